-- The message centre. `messages` holds each user's likes, comments, cloud-pettings and order notices,
-- written by the domain events in the transaction of the change they report; `system_notices` are
-- the platform's notices, which every user reads, with one read mark per user.
-- Picture fields hold stored paths ("/seed/x.svg", "/uploads/…").

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- whose message it is
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL CHECK (category IN ('star', 'comment', 'cat', 'order')),
  -- likes: 1 the user's post was liked, 2 the user's comment was liked; 0 for the other categories
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  -- who acted (likes, comments, cloud-petting); the order notices have none
  from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER,
  comment_id INTEGER,
  order_id INTEGER,
  service_id INTEGER,
  -- the post's cover when it happened
  cover_image TEXT NOT NULL DEFAULT '',
  -- a comment or reply: its text; the like of a comment: the liked comment's text
  content TEXT NOT NULL DEFAULT '',
  -- order notices: the title and the plain-text body
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_list ON messages(user_id, category, id DESC);
CREATE INDEX messages_unread ON messages(user_id, category) WHERE read_at IS NULL;
-- a like taken back finds its message
CREATE INDEX messages_likes ON messages(user_id, from_user_id, post_id, comment_id) WHERE category = 'star';

CREATE TABLE system_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  -- HTML, sanitised by the client when shown
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- the newest system notice the user has read; notices after it are unread
CREATE TABLE system_notice_reads (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL
);

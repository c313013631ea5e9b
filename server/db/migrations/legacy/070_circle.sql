-- The pet circle: posts with their pictures, likes, cloud-petting, two-level comments and their
-- likes, report types and reports, and blocks between users. Picture fields hold stored paths
-- ("/seed/x.svg", "/uploads/…"). Counters on a row are recomputed from the rows they count in
-- the transaction of every change, so they stay exact.

-- status 0: waiting for the staff, 1: approved (shown to everybody), 2: rejected (only its author sees it).
-- A deleted post keeps its row (reports and notices still name it) with `deleted_at` set.
CREATE TABLE circle_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  city_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL,
  lat TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reject_reason TEXT NOT NULL DEFAULT '',
  star_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  sucking_cat_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- when the staff last approved it: the feed's order
  approved_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX circle_posts_feed ON circle_posts(status, approved_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX circle_posts_user ON circle_posts(user_id, id DESC) WHERE deleted_at IS NULL;

CREATE TABLE circle_post_images (
  post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  -- pixel size, 0 when unknown; lets a waterfall place a card before its picture has loaded
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_id, position)
);

CREATE TABLE circle_post_likes (
  post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX circle_post_likes_user ON circle_post_likes(user_id, created_at DESC);

-- One row per accepted cloud-petting; `day` (YYYY-MM-DD, China time) carries the daily limit.
CREATE TABLE circle_pettings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX circle_pettings_viewer ON circle_pettings(post_id, user_id, day);
CREATE INDEX circle_pettings_post ON circle_pettings(post_id, created_at DESC);

-- pid 0: a comment on the post; else the id of the top-level comment the reply is filed under.
-- reply_to_id: the comment that was answered (a top-level comment or another reply), 0 for a top-level one.
CREATE TABLE circle_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid INTEGER NOT NULL DEFAULT 0,
  reply_to_id INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  star_num INTEGER NOT NULL DEFAULT 0,
  son_comment_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- deleted by its writer or the post's author, or hidden by the staff after a report
  deleted_at INTEGER
);
CREATE INDEX circle_comments_thread ON circle_comments(post_id, pid, id) WHERE deleted_at IS NULL;

CREATE TABLE circle_comment_likes (
  comment_id INTEGER NOT NULL REFERENCES circle_comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE report_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- status 0: open, 1: the staff hid the reported post or comment, 2: dismissed.
-- comment_id is set when a comment of the post is reported.
CREATE TABLE circle_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES circle_comments(id) ON DELETE CASCADE,
  -- the chosen type ids joined by ",", in the order chosen
  type_ids TEXT NOT NULL,
  content TEXT NOT NULL,
  -- evidence pictures' stored paths joined by ","
  images TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE UNIQUE INDEX circle_reports_one_open_post ON circle_reports(user_id, post_id) WHERE status = 0 AND comment_id IS NULL;
CREATE UNIQUE INDEX circle_reports_one_open_comment ON circle_reports(user_id, comment_id) WHERE status = 0 AND comment_id IS NOT NULL;
CREATE INDEX circle_reports_open ON circle_reports(status, id);

-- user_id blocked blocked_user_id; either direction keeps the two apart.
CREATE TABLE user_blocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id),
  CHECK (user_id <> blocked_user_id)
);
CREATE INDEX user_blocks_blocked ON user_blocks(blocked_user_id, user_id);

-- Indexes of the long lists.
-- A person's page: the author's public posts in the feed's order, read from an index in that order
-- rather than every post of the author sorted for each page. Partial on the public posts only, so the
-- author's own list of every post (by id, circle_posts_user) is never planned over it.
CREATE INDEX circle_posts_author_feed ON circle_posts(user_id, approved_at DESC, id DESC) WHERE deleted_at IS NULL AND status = 1;
-- A viewer with blocks sees a post's kept comment count less the comments of the users kept apart:
-- those few writers are looked up by key in the post's comments, never every comment counted.
CREATE INDEX circle_comments_writer ON circle_comments(post_id, user_id) WHERE deleted_at IS NULL;

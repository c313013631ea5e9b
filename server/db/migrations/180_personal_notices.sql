-- A system notice may be one user's own (the staff refused or hid a post of theirs); NULL is the
-- platform's notice to every user, as all of them were before. The lists and the unread count read
-- the platform's notices and the user's own by this index, never the other users' ones.
ALTER TABLE system_notices ADD COLUMN user_id BIGINT REFERENCES users(id) ON DELETE CASCADE;
CREATE INDEX system_notices_user ON system_notices(user_id, id);

-- A closed account leaves an anonymous row behind (no number, name, picture or WeChat identity), to which
-- its orders, payments, refunds and money records move without the person's details: the shop's books
-- keep them, while everything else of the person goes with their own row (its references cascade).
ALTER TABLE users ADD COLUMN closed_at BIGINT;

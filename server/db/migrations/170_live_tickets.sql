-- Tickets of the live-update stream: EventSource sends no headers, so the app trades its login token for
-- a ticket that opens one stream. Kept in the database (only the hash) so that any process redeems it.
CREATE TABLE live_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
-- the purge of dead tickets as new ones are issued
CREATE INDEX live_tickets_expiry ON live_tickets(expires_at);

-- The development SMS outbox (SMS_SENDER=outbox): the texts that would have gone out, read at /dev/sms.
-- Kept in the database so that any server process shows a code another one sent.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

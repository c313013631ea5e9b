-- The sandbox provider's notification of a collected payment, kept on its trade as a provider keeps it:
-- sent again with back-off (its attempts and the time of the next) until our server acknowledges it,
-- so a process killed between collecting and settling leaves a trade that any process notifies later.
ALTER TABLE sandbox_payments ADD COLUMN notify_attempts BIGINT NOT NULL DEFAULT 0;
-- NULL: nothing to send (not collected, acknowledged, or given back)
ALTER TABLE sandbox_payments ADD COLUMN notify_next_at BIGINT;
ALTER TABLE sandbox_payments ADD COLUMN notified_at BIGINT;
-- the sweep's read of what is due: only the trades still to be notified are in it
CREATE INDEX sandbox_payments_notify_due ON sandbox_payments(notify_next_at) WHERE notify_next_at IS NOT NULL;

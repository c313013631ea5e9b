-- A trade our server closes at its provider when our side lets what it pays for go (an order or a
-- recharge whose time to pay ran out), so the cashier can no longer collect it. The sandbox keeps when
-- it closed a trade that was still open (its state stays 'open': closed_at set means closed).
ALTER TABLE sandbox_payments ADD COLUMN closed_at BIGINT;
-- a recharge not paid in time, its trade closed at the provider without being collected
ALTER TABLE recharges ADD COLUMN closed_at BIGINT;

-- After the booking: the order list, the write-off by the shop's staff, reviews of orders and refunds.

-- The shop's telephone ("商家电话").
ALTER TABLE business ADD COLUMN mobile TEXT NOT NULL DEFAULT '';

-- Who works for which shop. The platform has one partner shop today (business id 1); an order belongs
-- to the shop of its service, and only that shop's staff may write it off.
CREATE TABLE shop_staff (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  -- the name and number the customer sees in the order detail
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX shop_staff_shop ON shop_staff(shop_id);

ALTER TABLE orders ADD COLUMN shop_id INTEGER NOT NULL DEFAULT 1;
-- The write-off code (random, set when the order is paid) and the random part of its picture's address.
ALTER TABLE orders ADD COLUMN write_code TEXT;
ALTER TABLE orders ADD COLUMN write_pic_key TEXT;
ALTER TABLE orders ADD COLUMN served_at INTEGER;
ALTER TABLE orders ADD COLUMN served_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
-- Set when the user deletes the order from their list; the row stays for the shop's books.
ALTER TABLE orders ADD COLUMN user_deleted_at INTEGER;
CREATE UNIQUE INDEX orders_write_code ON orders(write_code) WHERE write_code IS NOT NULL;
CREATE UNIQUE INDEX orders_write_pic ON orders(write_pic_key) WHERE write_pic_key IS NOT NULL;

-- The user's order list, newest first, without the deleted ones: all orders by this index, one state
-- by orders_user (user_id, status, id).
CREATE INDEX orders_user_list ON orders(user_id, id) WHERE user_deleted_at IS NULL;
-- the sweep of one user's unpaid orders past their time, before each list
CREATE INDEX orders_user_unpaid ON orders(user_id, pay_deadline) WHERE status = 0;

-- The staff who serve an order, in the order shown to the customer.
CREATE TABLE order_staff (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES shop_staff(user_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (order_id, user_id)
);

-- One review per order.
CREATE UNIQUE INDEX reviews_one_per_order ON reviews(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX reviews_user_list ON reviews(user_id, id);

CREATE TABLE refund_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the reason as chosen (its name kept, should the reason list change)
  reason_id INTEGER,
  reason_name TEXT NOT NULL,
  remark TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  -- RefundStatus: 0 asked for, 1 approved, 10 refunded, -1 refused, -10 failed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 10, -1, -10)),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  refund_cents INTEGER NOT NULL CHECK (refund_cents >= 0 AND refund_cents <= pay_cents),
  -- why the platform refused it
  refuse_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- set when the user deletes the record from the after-sale tab; the record stays on the books
  user_deleted_at INTEGER
);
CREATE INDEX refunds_user_list ON refunds(user_id, id) WHERE user_deleted_at IS NULL;
CREATE INDEX refunds_order ON refunds(order_id);
CREATE INDEX refunds_waiting ON refunds(status, id);
-- at most one refund of an order in progress or done; a refused one may be asked for again
CREATE UNIQUE INDEX refunds_one_open ON refunds(order_id) WHERE status <> -1;

-- The steps of a refund's progress, oldest first.
CREATE TABLE refund_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX refund_steps_refund ON refund_steps(refund_id, id);

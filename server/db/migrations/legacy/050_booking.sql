-- Booking and paying: the address book, add-ons, orders with their price lines, payments through a
-- provider, the member wallet with its records, and the sandbox provider's own ledger.
-- Money is in integer cents; times are milliseconds since 1970 unless named otherwise.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  mobile TEXT NOT NULL,
  -- area codes of the region, with the names they had when saved
  province_code TEXT NOT NULL,
  city_code TEXT NOT NULL,
  area_code TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  area_name TEXT NOT NULL,
  detail TEXT NOT NULL CHECK (length(detail) BETWEEN 1 AND 100),
  -- GCJ-02 coordinates of a place chosen on the map; both NULL when none was chosen
  lat REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
  lng REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- at most one default address per user
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- add-on services offered with every service of a pet type
CREATE TABLE add_ons (
  id INTEGER PRIMARY KEY,
  pet_type INTEGER NOT NULL REFERENCES pet_types(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  vip_price_cents INTEGER NOT NULL CHECK (vip_price_cents >= 0 AND vip_price_cents <= price_cents),
  vip_price_discount REAL NOT NULL DEFAULT 1 CHECK (vip_price_discount > 0 AND vip_price_discount <= 1),
  -- how many customers chose it
  nums INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX add_ons_type ON add_ons(pet_type, sort, id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id),
  -- the pet and the address as they were when the order was placed
  pet_id INTEGER REFERENCES pets(id) ON DELETE SET NULL,
  pet_name TEXT NOT NULL,
  pet_avatar TEXT NOT NULL,
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  address_username TEXT NOT NULL,
  address_mobile TEXT NOT NULL,
  address_text TEXT NOT NULL,
  address_lat REAL,
  address_lng REAL,
  -- the order at normal prices, at member prices, and the total the order was placed at
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  member_cents INTEGER NOT NULL CHECK (member_cents >= 0 AND member_cents <= total_cents),
  placed_cents INTEGER NOT NULL CHECK (placed_cents >= 0),
  -- Beijing time, "YYYY-MM-DD HH:mm"
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL CHECK (endtime >= starttime),
  remark TEXT NOT NULL DEFAULT '',
  -- OrderStatus: -1 cancelled, 0 unpaid, 1 paid, 10 served, 20/30/40 refunds, -10/-20 refund failures
  status INTEGER NOT NULL DEFAULT 0,
  -- PayType of the payment (1 balance, 2 Alipay, 3 WeChat Pay); 0 while unpaid
  pay_type INTEGER NOT NULL DEFAULT 0 CHECK (pay_type IN (0, 1, 2, 3)),
  paid_cents INTEGER,
  paid_at INTEGER,
  cancelled_at INTEGER,
  -- why an order was cancelled: 'expired' (not paid in time) or 'user'
  cancel_reason TEXT CHECK (cancel_reason IN ('expired', 'user')),
  created_at INTEGER NOT NULL,
  -- an unpaid order is cancelled once this moment has passed
  pay_deadline INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, status, id);

-- the services of an order (the booked one first, then the add-ons in the order chosen), priced as booked
CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- 1 for the booked service, 0 for an add-on
  is_main INTEGER NOT NULL CHECK (is_main IN (0, 1)),
  service_id INTEGER,
  add_on_id INTEGER,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  vip_price_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- recharge amounts on offer, in the order shown
CREATE TABLE recharge_offers (
  id INTEGER PRIMARY KEY,
  amount_cents INTEGER NOT NULL UNIQUE CHECK (amount_cents > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- RechargePayType: 1 Alipay, 2 WeChat Pay
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  -- 0 unpaid, 1 paid
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- one payment asked of a provider, for an order or a recharge
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  recharge_id INTEGER REFERENCES recharges(id) ON DELETE SET NULL,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 0 waiting for the provider, 1 paid, -1 collected but refunded (the order was no longer payable)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  CHECK ((order_id IS NULL) <> (recharge_id IS NULL))
);
CREATE INDEX payments_order ON payments(order_id);
CREATE UNIQUE INDEX payments_trade ON payments(provider, trade_no) WHERE trade_no IS NOT NULL;

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  updated_at INTEGER NOT NULL
);

-- what the user paid, by any means
CREATE TABLE bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  recharge_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, id);

-- every movement of the member balance: +1 in (recharges, refunds to the balance), -1 out (balance payments)
CREATE TABLE money_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  direction INTEGER NOT NULL CHECK (direction IN (-1, 1)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  order_id INTEGER,
  recharge_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX money_logs_user ON money_logs(user_id, id);

-- The sandbox provider's own ledger, standing in for the provider's side: what it was asked to collect,
-- what it collected and what it gave back. Our server's tables above never read it.
CREATE TABLE sandbox_payments (
  pay_sn TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL,
  -- 'open', 'collected', 'refunded'
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'collected', 'refunded')),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  collected_at INTEGER,
  refunded_at INTEGER
);

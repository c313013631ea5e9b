-- The catalogue: categories, services, banners, the shop, the instructions and the service reviews.
-- Picture fields hold stored paths ("/seed/x.svg", "/uploads/…"); lists of pictures are paths joined with ",".

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- a category may be a tab of the home screen, of the service tab, or of both
  on_home INTEGER NOT NULL DEFAULT 0 CHECK (on_home IN (0, 1)),
  on_service INTEGER NOT NULL DEFAULT 0 CHECK (on_service IN (0, 1))
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pet_type INTEGER NOT NULL REFERENCES pet_types(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  vip_price_cents INTEGER NOT NULL CHECK (vip_price_cents >= 0 AND vip_price_cents <= price_cents),
  -- the member's share of the normal price: 0.8 = the member pays 80%
  vip_price_discount REAL NOT NULL DEFAULT 1 CHECK (vip_price_discount > 0 AND vip_price_discount <= 1),
  -- the introduction, as HTML
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_listing ON services(pet_type, category_id, sort, id);
CREATE INDEX services_order ON services(sort, id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- the one partner shop of the platform
CREATE TABLE business (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  business_hours TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  license_images TEXT NOT NULL DEFAULT ''
);

-- the booking instructions, the same for every service
CREATE TABLE instructions (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  content TEXT NOT NULL
);

CREATE TABLE review_tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the order the review was written for; reviews of the demo data have none
  order_id INTEGER,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  is_repeat_customer INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_service ON reviews(service_id, created_at);
CREATE INDEX reviews_user ON reviews(user_id);

CREATE TABLE review_tag_links (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES review_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (review_id, tag_id)
);
CREATE INDEX review_tag_links_tag ON review_tag_links(tag_id);

-- "有帮助" marks: one row per review and user who marked it
CREATE TABLE review_use (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (review_id, user_id)
);
CREATE INDEX review_use_user ON review_use(user_id);

-- Users' pets and the option lists of the pet editor (varieties, hair colours, remark tags).
-- Picture fields hold stored paths ("/seed/x.svg", "/uploads/…").

-- `kind` 1: dog varieties, 2: cat varieties (the editor asks for 2 when the chosen pet type is the cat).
CREATE TABLE pet_varieties (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pet_varieties_kind ON pet_varieties(kind, sort, id);

CREATE TABLE pet_hair_colors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pet_remarks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pet_type INTEGER NOT NULL REFERENCES pet_types(id),
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 8),
  avatar TEXT NOT NULL,
  gender INTEGER NOT NULL CHECK (gender IN (1, 2)),
  shoulder_height INTEGER NOT NULL CHECK (shoulder_height IN (1, 2)),
  variety_id INTEGER NOT NULL REFERENCES pet_varieties(id),
  hair_color_id INTEGER NOT NULL REFERENCES pet_hair_colors(id),
  description TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL,
  -- 1: the user's current pet; at most one per user (index below)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX pets_user ON pets(user_id, status, id);
CREATE UNIQUE INDEX pets_one_current ON pets(user_id) WHERE status = 1;

-- The remark tags ticked for a pet, in the order the owner ticked them.
CREATE TABLE pet_remark_choices (
  pet_id INTEGER NOT NULL REFERENCES pets(id) ON DELETE CASCADE,
  remark_id INTEGER NOT NULL REFERENCES pet_remarks(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (pet_id, remark_id)
);

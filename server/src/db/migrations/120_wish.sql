-- The wish pool: target prizes by category, granted wishes with the material they took, and the
-- message board. Times are epoch milliseconds; yuan amounts are fen.

CREATE TABLE wish_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- A prize of the catalogue offered for wishing. Its value is the prize's own reference price, the
-- same price its material is counted at.
CREATE TABLE wish_targets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES wish_categories(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  -- how many may still be wished for; 0 is a complete wish
  stock INTEGER NOT NULL CHECK (stock >= 0),
  -- how many users have wished for it
  wished INTEGER NOT NULL DEFAULT 0 CHECK (wished >= 0),
  end_at INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX wish_targets_category ON wish_targets(category_id, enabled, sort);

-- One granted wish.
CREATE TABLE wishes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wish_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES wish_targets(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  -- the backpack line the prize went to
  bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  target_fen INTEGER NOT NULL CHECK (target_fen >= 0),
  material_fen INTEGER NOT NULL CHECK (material_fen >= target_fen),
  -- stones credited for the excess
  back_money INTEGER NOT NULL CHECK (back_money >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX wishes_user ON wishes(uid, id);

-- The material of a wish, with the line it was taken from and the price it counted at.
CREATE TABLE wish_materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  wish_id INTEGER NOT NULL REFERENCES wishes(id),
  bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  count INTEGER NOT NULL CHECK (count > 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0)
);
CREATE INDEX wish_materials_wish ON wish_materials(wish_id);

-- What users would like to wish for, read by the operator.
CREATE TABLE wish_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  -- JSON array of upload names of the same user
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX wish_messages_user ON wish_messages(uid, created_at);

-- Draw orders, their results, the other-world charge and the backpack.

-- One purchase of draws from a pool. Money is fen, stones whole stones (10 per yuan).
CREATE TABLE draw_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  prize_num INTEGER NOT NULL CHECK (prize_num BETWEEN 1 AND 50),
  -- price of one draw when ordered
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  -- stones taken from the wallet (held while a payment is open, given back if it fails)
  use_money INTEGER NOT NULL DEFAULT 0 CHECK (use_money >= 0),
  -- left to pay outside the app
  pay_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  -- 0 when stones and coupon covered it
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX draw_orders_user ON draw_orders(uid, id);
CREATE INDEX draw_orders_pool ON draw_orders(pool_id, status);

-- The backpack: one line per prize and order, with how many of it are held.
CREATE TABLE bag_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  prize_code TEXT NOT NULL UNIQUE,
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  shang_id INTEGER NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 0),
  -- 1 in the backpack, 2 in the safe
  status INTEGER NOT NULL DEFAULT 1,
  -- where it came from: draw, gift …, and the order number
  source TEXT NOT NULL,
  source_order TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bag_items_user ON bag_items(uid, status, id);

-- Each draw of a paid order, in order.
CREATE TABLE draw_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES draw_orders(id),
  seq INTEGER NOT NULL,
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  shang_id INTEGER NOT NULL,
  bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  -- draws on the pool since its previous prize of this grade (rare grades), else 0
  luck_diff INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, seq)
);
CREATE INDEX draw_results_pool ON draw_results(pool_id, id);
CREATE INDEX draw_results_pool_grade ON draw_results(pool_id, shang_id, id);
CREATE INDEX draw_results_user ON draw_results(uid, pool_id, id);

-- Running draw count of a pool and where each grade last came out, for luck_diff.
CREATE TABLE pool_counters (
  pool_id INTEGER PRIMARY KEY REFERENCES pools(id),
  draws INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE pool_grade_last (
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  shang_id INTEGER NOT NULL,
  at_draw INTEGER NOT NULL,
  PRIMARY KEY (pool_id, shang_id)
);

-- Other-world boxes of a box pool: the charge each needs (0: not offered).
CREATE TABLE pool_worlds (
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  -- 1 epic, 2 legend, 3 myth
  world_id INTEGER NOT NULL CHECK (world_id IN (1, 2, 3)),
  num INTEGER NOT NULL CHECK (num >= 0),
  PRIMARY KEY (pool_id, world_id)
);

-- A user's charge on a box pool: one per draw.
CREATE TABLE world_charges (
  uid INTEGER NOT NULL REFERENCES users(id),
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (uid, pool_id)
);

-- Lucky stars a user holds on a lucky-star pool: one per draw.
CREATE TABLE lucky_stars (
  uid INTEGER NOT NULL REFERENCES users(id),
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (uid, pool_id)
);

-- The lord of a lord pool: the last buyer of a myth or legend prize there, and the draws held.
CREATE TABLE pool_lords (
  pool_id INTEGER PRIMARY KEY REFERENCES pools(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  result_id INTEGER NOT NULL REFERENCES draw_results(id),
  capture_count INTEGER NOT NULL DEFAULT 0,
  since INTEGER NOT NULL
);

-- Mall specifications, the price and stock of every combination, and mall orders.
-- Times are epoch milliseconds; yuan amounts are fen; stones are whole stones (10 per yuan).

CREATE TABLE mall_spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_spec_groups_goods ON mall_spec_groups(goods_id, sort, id);

-- An item's id is its key `k`.
CREATE TABLE mall_spec_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES mall_spec_groups(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_spec_items_group ON mall_spec_items(group_id, sort, id);

-- One row per combination: `ks` holds the item keys in group order joined by commas ("" without groups).
CREATE TABLE mall_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  ks TEXT NOT NULL,
  -- the chosen items as shown, e.g. "经典黑 / 标准版"
  spec_name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (goods_id, ks)
);

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  sku_id INTEGER NOT NULL REFERENCES mall_skus(id),
  -- the goods line as bought
  goods_name TEXT NOT NULL,
  goods_image TEXT NOT NULL,
  goods_spec TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  -- stones taken from the wallet; given back with the stock if the payment lapses
  use_money INTEGER NOT NULL DEFAULT 0 CHECK (use_money >= 0),
  pay_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  pay_type INTEGER NOT NULL,
  -- 1 unpaid, 2 awaiting shipment, 3 awaiting receipt, 4 completed, 0 cancelled
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
  shou_name TEXT NOT NULL,
  shou_mobile TEXT NOT NULL,
  shou_region TEXT NOT NULL,
  courier_name TEXT NOT NULL DEFAULT '',
  delivery_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders(uid, status, id);
CREATE INDEX mall_orders_shipping ON mall_orders(status, paid_at);

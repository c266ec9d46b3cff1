-- The address book, delivery orders of backpack prizes and gifts between users.
-- Times are epoch milliseconds; yuan amounts are fen.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  -- a deleted address stays for the orders that were sent to it
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(uid, deleted, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(uid) WHERE is_default = 1 AND deleted = 0;

-- A request to post backpack prizes. The receiver is copied, so later edits of the book leave it alone.
CREATE TABLE delivery_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  address_id INTEGER NOT NULL REFERENCES addresses(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  post_fen INTEGER NOT NULL CHECK (post_fen >= 0),
  -- stones taken from the wallet for the postage (given back if the payment fails)
  use_money INTEGER NOT NULL DEFAULT 0 CHECK (use_money >= 0),
  pay_fen INTEGER NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  pay_type INTEGER NOT NULL,
  -- 0 waiting for payment, 1 waiting to be shipped, 2 shipped, 3 received, -1 payment failed
  status INTEGER NOT NULL CHECK (status IN (-1, 0, 1, 2, 3)),
  courier_name TEXT NOT NULL DEFAULT '',
  courier_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX delivery_orders_user ON delivery_orders(uid, status, id);
CREATE INDEX delivery_orders_waiting ON delivery_orders(status, paid_at);

-- The prizes of a delivery, with the line they were taken from.
CREATE TABLE delivery_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES delivery_orders(id),
  bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  count INTEGER NOT NULL CHECK (count > 0)
);
CREATE INDEX delivery_items_order ON delivery_items(order_id);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_uid INTEGER NOT NULL REFERENCES users(id),
  to_uid INTEGER NOT NULL REFERENCES users(id),
  count INTEGER NOT NULL CHECK (count > 0),
  created_at INTEGER NOT NULL,
  CHECK (from_uid != to_uid)
);
CREATE INDEX gifts_from ON gifts(from_uid, id);
CREATE INDEX gifts_to ON gifts(to_uid, id);

CREATE TABLE gift_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gift_id INTEGER NOT NULL REFERENCES gifts(id),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  -- the giver's line and the line it became in the receiver's backpack
  from_bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  to_bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  count INTEGER NOT NULL CHECK (count > 0)
);
CREATE INDEX gift_items_gift ON gift_items(gift_id);

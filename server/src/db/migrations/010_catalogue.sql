-- The catalogue: banners, the mall's categories and goods, draw pools with their prizes, coupons
-- and tower seasons. Times are epoch milliseconds; yuan amounts are fen; pictures are paths under
-- the image base ("catalogue/goods/3.png") or full addresses.

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- home: the recommend carousel; mall: the mall tab; grid: the picture heading the recommend grid
  position TEXT NOT NULL CHECK (position IN ('home', 'mall', 'grid', 'open_box')),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_position ON banners(position, enabled, sort);

CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE mall_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  title TEXT NOT NULL,
  -- main picture
  image TEXT NOT NULL,
  -- JSON array of picture paths for the detail carousel
  detail_image TEXT NOT NULL DEFAULT '[]',
  -- rich-text description (HTML, sanitised by the app before it is shown)
  content TEXT NOT NULL DEFAULT '',
  -- base price; a specification may set its own
  price INTEGER NOT NULL CHECK (price >= 0),
  -- price in wallet stones when the goods may be bought with them, else NULL
  stones_price INTEGER CHECK (stones_price IS NULL OR stones_price >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_goods_category ON mall_goods(category_id, enabled, sort);
CREATE INDEX mall_goods_listing ON mall_goods(enabled, sort, id);

CREATE TABLE pools (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- wxs: the endless draw pools of the trend-toy feed; kx: the open-box pools
  type TEXT NOT NULL CHECK (type IN ('wxs', 'kx')),
  title TEXT NOT NULL,
  -- cover picture
  imgurl TEXT NOT NULL,
  -- price of one draw
  price INTEGER NOT NULL CHECK (price > 0),
  -- 5 lucky star, 6 lord, anything else an ordinary pool
  play_type INTEGER NOT NULL DEFAULT 1,
  -- 1: the pool has other-world boxes
  is_world INTEGER NOT NULL DEFAULT 0,
  -- listing time: the "newest first" order of the feeds
  time_sort INTEGER NOT NULL,
  -- the default order when no other is asked for
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX pools_type ON pools(type, enabled);

CREATE TABLE pool_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  -- 100 epic, 101 myth, 102 legend, anything else ordinary
  shang_id INTEGER NOT NULL,
  shang_title TEXT NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  -- reference value of the prize
  price INTEGER NOT NULL CHECK (price >= 0),
  -- chance in hundredths of a percent: a pool's weights add up to 10000
  weight INTEGER NOT NULL CHECK (weight > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pool_prizes_pool ON pool_prizes(pool_id, sort);

CREATE TABLE coupon_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_name TEXT NOT NULL,
  -- 1 ordinary; 5 may be given to another user or shared
  type INTEGER NOT NULL DEFAULT 1,
  -- amount taken off
  money INTEGER NOT NULL CHECK (money > 0),
  -- smallest order total it applies to; 0 for none
  min_money INTEGER NOT NULL DEFAULT 0 CHECK (min_money >= 0),
  -- days of validity from the moment it is received
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  -- 1: given once to each new user
  is_new INTEGER NOT NULL DEFAULT 0,
  -- price in wallet stones when it is for sale, else NULL
  buy_money INTEGER CHECK (buy_money IS NULL OR buy_money > 0),
  -- most one account may buy; 0 for no limit
  limit_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  -- copied from the template when received, so later template edits do not change owned coupons
  coupon_name TEXT NOT NULL,
  type INTEGER NOT NULL,
  money INTEGER NOT NULL CHECK (money > 0),
  min_money INTEGER NOT NULL DEFAULT 0,
  -- 1 unused, 2 used, 3 expired (an unused coupon past end_at reads as expired too)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  -- how it was got: new (new-user gift), buy, gift, daily, admin …
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  -- the order it paid for
  used_ref TEXT
);
CREATE INDEX user_coupons_user ON user_coupons(uid, status, end_at);
-- the new-user coupons are given once per account
CREATE UNIQUE INDEX user_coupons_new_once ON user_coupons(uid, template_id) WHERE source = 'new';

CREATE TABLE seasons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 1 the tower climb
  season_type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  CHECK (end_at > start_at)
);
CREATE INDEX seasons_type ON seasons(season_type, start_at);

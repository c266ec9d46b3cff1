-- The member center: levels by turnover with a weekly keep-level minimum, member sign-ins, daily
-- coupons, avatar frames, the coin room's sign-in run and tickets, the coin shop and member houses.
-- Times are epoch milliseconds; turnover is whole yuan; coin and stone amounts are whole numbers.

CREATE TABLE member_levels (
  level INTEGER PRIMARY KEY CHECK (level BETWEEN 1 AND 10),
  name TEXT NOT NULL,
  -- level points (yuan of turnover) the level needs
  up_yuan INTEGER NOT NULL CHECK (up_yuan >= 0),
  -- turnover a week needs to keep the level
  keep_yuan INTEGER NOT NULL CHECK (keep_yuan >= 0),
  -- stones of the daily member sign-in
  sign_stones INTEGER NOT NULL CHECK (sign_stones >= 0)
);

-- Level points are all turnover less what drops forfeited; the state is settled up to week_start.
CREATE TABLE member_state (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  forfeit_yuan INTEGER NOT NULL DEFAULT 0 CHECK (forfeit_yuan >= 0),
  -- Monday midnight (China time) of the week being counted; earlier weeks are settled
  week_start INTEGER NOT NULL,
  -- participation tickets of the member welfare house
  tickets INTEGER NOT NULL DEFAULT 0 CHECK (tickets >= 0)
);

-- One row per week that ended below its minimum: the key makes a second drop for it impossible.
CREATE TABLE member_drops (
  uid INTEGER NOT NULL REFERENCES users(id),
  week_start INTEGER NOT NULL,
  from_level INTEGER NOT NULL,
  to_level INTEGER NOT NULL,
  week_yuan INTEGER NOT NULL,
  keep_yuan INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, week_start)
);

CREATE TABLE member_sign_ins (
  uid INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  level INTEGER NOT NULL,
  stones INTEGER NOT NULL CHECK (stones >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

CREATE TABLE avatar_frames (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL UNIQUE,
  -- reaching this level gives the frame; NULL for frames given otherwise
  level INTEGER REFERENCES member_levels(level),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_frames (
  uid INTEGER NOT NULL REFERENCES users(id),
  frame_id INTEGER NOT NULL REFERENCES avatar_frames(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, frame_id)
);

-- A coupon members of a level and above collect once a day; it is issued from its template.
CREATE TABLE daily_coupons (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  level INTEGER NOT NULL REFERENCES member_levels(level),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE daily_coupon_claims (
  uid INTEGER NOT NULL REFERENCES users(id),
  daily_id INTEGER NOT NULL REFERENCES daily_coupons(id),
  day TEXT NOT NULL,
  coupon_id INTEGER NOT NULL REFERENCES user_coupons(id),
  PRIMARY KEY (uid, daily_id, day)
);

-- The coin room's run of consecutive days: days 1-6 give coins, day 7 a ticket.
CREATE TABLE coin_room_signs (
  uid INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak BETWEEN 1 AND 7),
  coins INTEGER NOT NULL CHECK (coins >= 0),
  tickets INTEGER NOT NULL CHECK (tickets >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

-- Every change of a member's tickets; balance is the count after it.
CREATE TABLE ticket_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ticket_ledger_user ON ticket_ledger(uid, id);

-- Coin-shop goods of a level; what is bought goes into the backpack as its pool prize.
CREATE TABLE vip_goods (
  id INTEGER PRIMARY KEY,
  level INTEGER NOT NULL REFERENCES member_levels(level),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  -- most one user may buy, over all purchases
  buy_count INTEGER NOT NULL CHECK (buy_count > 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX vip_goods_level ON vip_goods(level, enabled, sort);

CREATE TABLE vip_goods_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES vip_goods(id),
  num INTEGER NOT NULL CHECK (num > 0),
  coins INTEGER NOT NULL CHECK (coins > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX vip_goods_orders_user ON vip_goods_orders(uid, goods_id);

-- What the next member houses offer, taken in turn.
CREATE TABLE member_house_plans (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- JSON array of [pool prize id, pieces]
  prizes TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A member house is a lottery draw; entries, prizes and winners live with the draw.
CREATE TABLE member_houses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id INTEGER REFERENCES member_house_plans(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  draw_id INTEGER REFERENCES lottery_draws(id),
  -- 1 running, 3 drawn
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 3)),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
-- one running house at a time
CREATE UNIQUE INDEX member_houses_running ON member_houses(status) WHERE status = 1;

-- Tasks of the coin room beside those of the sign-in center.
ALTER TABLE tasks ADD COLUMN board TEXT NOT NULL DEFAULT 'center' CHECK (board IN ('center', 'coin_room'));

-- The level table the rules run on (LV1 needs nothing and keeps itself).
INSERT INTO member_levels (level, name, up_yuan, keep_yuan, sign_stones) VALUES
  (1, '萌新玩家', 0, 0, 1),
  (2, '青铜会员', 100, 20, 2),
  (3, '白银会员', 500, 50, 3),
  (4, '黄金会员', 1500, 100, 5),
  (5, '铂金会员', 3000, 200, 8),
  (6, '钻石会员', 6000, 400, 12),
  (7, '星耀会员', 12000, 800, 18),
  (8, '王者会员', 25000, 1500, 25),
  (9, '传奇会员', 50000, 3000, 35),
  (10, '至尊会员', 100000, 6000, 50);

-- The pools' side games: other-world openings, lucky-star rounds and lord rounds.

-- A box pool's charge runs in cycles: each box opens once per cycle, and the cycle ends once every
-- offered box has been opened.
ALTER TABLE world_charges ADD COLUMN cycle INTEGER NOT NULL DEFAULT 1;

-- One purchase of an other-world opening: a single draw from one box's own prizes.
CREATE TABLE world_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  -- 1 epic, 2 legend, 3 myth
  world_id INTEGER NOT NULL CHECK (world_id IN (1, 2, 3)),
  -- the charge cycle it spends
  cycle INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'cancelled')),
  -- the prize drawn and its backpack line, once paid
  prize_id INTEGER REFERENCES pool_prizes(id),
  bag_id INTEGER REFERENCES bag_items(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
-- One charge pays for one opening of each box; an unpaid order holds its box until it ends.
CREATE UNIQUE INDEX world_orders_once ON world_orders(uid, pool_id, world_id, cycle) WHERE status != 'cancelled';
CREATE INDEX world_orders_pool ON world_orders(pool_id, status, id);

-- Stars a lucky-star round needs before it is drawn.
ALTER TABLE pools ADD COLUMN lucky_goal INTEGER NOT NULL DEFAULT 100 CHECK (lucky_goal > 0);
-- Stones the lord of a lord pool earns for each draw another player makes there.
ALTER TABLE pools ADD COLUMN lord_stones INTEGER NOT NULL DEFAULT 2 CHECK (lord_stones >= 0);

CREATE TABLE lucky_rounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  -- 1 for the pool's first round
  luck_no INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  goal INTEGER NOT NULL CHECK (goal > 0),
  stars INTEGER NOT NULL DEFAULT 0 CHECK (stars >= 0 AND stars <= goal),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'drawn')),
  -- the lottery draw that picked the winner, and what the winner got
  draw_id INTEGER REFERENCES lottery_draws(id),
  winner_uid INTEGER REFERENCES users(id),
  bag_id INTEGER REFERENCES bag_items(id),
  created_at INTEGER NOT NULL,
  drawn_at INTEGER,
  UNIQUE (pool_id, luck_no)
);
CREATE UNIQUE INDEX lucky_rounds_open ON lucky_rounds(pool_id) WHERE status = 'open';

-- Each participant's stars in a round: their chance in its drawing.
CREATE TABLE lucky_round_stars (
  round_id INTEGER NOT NULL REFERENCES lucky_rounds(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  stars INTEGER NOT NULL CHECK (stars > 0),
  first_at INTEGER NOT NULL,
  PRIMARY KEY (round_id, uid)
);

-- The lords of a lord pool, one row per reign; the open one has no end.
CREATE TABLE lord_rounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pool_id INTEGER NOT NULL REFERENCES pools(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  -- draws by others during the reign, and the stones they earned the lord
  capture_count INTEGER NOT NULL DEFAULT 0 CHECK (capture_count >= 0),
  capture_money INTEGER NOT NULL DEFAULT 0 CHECK (capture_money >= 0)
);
CREATE UNIQUE INDEX lord_rounds_open ON lord_rounds(pool_id) WHERE ended_at IS NULL;
CREATE INDEX lord_rounds_user ON lord_rounds(uid, pool_id);

-- Who challenged a reign, with their draws.
CREATE TABLE lord_challenges (
  round_id INTEGER NOT NULL REFERENCES lord_rounds(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  draws INTEGER NOT NULL CHECK (draws > 0),
  first_at INTEGER NOT NULL,
  PRIMARY KEY (round_id, uid)
);

-- Lords already holding a pool begin their reign record now.
INSERT INTO lord_rounds (pool_id, uid, started_at, capture_count)
SELECT pool_id, uid, since, capture_count FROM pool_lords;

-- The tower climb: floors of a season, where each player stands, energy stones, floor orders,
-- first-clear rewards and the ranking prizes.
--
-- A floor's prizes live in a pool of their own, so the draw engine, the backpack, deliveries and the
-- records treat them like any prize. That pool is not on sale by itself (enabled = 0): it is neither
-- listed nor sold outside its season.

-- 0 an ordinary prize; on a tower floor 2 promotes the player and 3 demotes them.
ALTER TABLE pool_prizes ADD COLUMN goods_type INTEGER NOT NULL DEFAULT 0 CHECK (goods_type IN (0, 2, 3));

CREATE TABLE climb_floors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  -- 1 is the bottom floor
  storey_int INTEGER NOT NULL CHECK (storey_int BETWEEN 1 AND 9),
  storey_title TEXT NOT NULL,
  pool_id INTEGER NOT NULL UNIQUE REFERENCES pools(id),
  -- energy stones a demoted player spends to keep this floor
  stay_stones INTEGER NOT NULL CHECK (stay_stones > 0),
  -- first-clear reward: a prize of the season's reward pool, or none
  reward_prize_id INTEGER REFERENCES pool_prizes(id),
  UNIQUE (season_id, storey_int)
);

-- Where a player stands in a season.
CREATE TABLE climb_players (
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  storey_int INTEGER NOT NULL DEFAULT 1 CHECK (storey_int >= 1),
  clearance_count INTEGER NOT NULL DEFAULT 0 CHECK (clearance_count >= 0),
  -- when the player reached their clearance count: the earlier ranks higher on a tie
  cleared_at INTEGER,
  -- energy stones of this season
  stones INTEGER NOT NULL DEFAULT 0 CHECK (stones >= 0),
  -- the order that moved the player last; a demotion can be undone only while it is the last move
  last_move_order INTEGER REFERENCES draw_orders(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (season_id, uid)
);
CREATE INDEX climb_players_rank ON climb_players(season_id, clearance_count DESC, cleared_at, uid);

-- Every change of a player's energy stones.
CREATE TABLE climb_stone_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  -- draw (earned by floor draws), stay (spent to keep a floor)
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  order_num TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX climb_stone_ledger_user ON climb_stone_ledger(uid, season_id, id);

-- A draw order placed on a floor, and what it did to the climb once drawn.
CREATE TABLE climb_orders (
  order_id INTEGER PRIMARY KEY REFERENCES draw_orders(id),
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  floor_id INTEGER NOT NULL REFERENCES climb_floors(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  -- set when drawn: 0 no move, 1 promotion, 2 demotion, 3 a demotion prize on the bottom floor
  result INTEGER CHECK (result IN (0, 1, 2, 3)),
  -- the floor the player stands on after the order
  next_floor_id INTEGER REFERENCES climb_floors(id),
  -- energy stones that keep the floor after a demotion
  stay_stones INTEGER NOT NULL DEFAULT 0,
  drawn_at INTEGER,
  -- when the player spent stones to keep the floor
  kept_at INTEGER
);
CREATE INDEX climb_orders_user ON climb_orders(uid, season_id, order_id);

-- A floor's first-clear reward, given once per player and season.
CREATE TABLE climb_first_clears (
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  floor_id INTEGER NOT NULL REFERENCES climb_floors(id),
  order_num TEXT NOT NULL,
  bag_id INTEGER NOT NULL REFERENCES bag_items(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (season_id, uid, floor_id)
);

-- The prizes of the ranking: ranks rank_from..rank_to each win the prize.
CREATE TABLE climb_rank_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  rank_from INTEGER NOT NULL CHECK (rank_from >= 1),
  rank_to INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES pool_prizes(id),
  CHECK (rank_to >= rank_from)
);
CREATE INDEX climb_rank_prizes_season ON climb_rank_prizes(season_id, rank_from);

-- The ranking of an ended season as it was handed out.
CREATE TABLE climb_rank_awards (
  season_id INTEGER NOT NULL REFERENCES seasons(id),
  rank INTEGER NOT NULL CHECK (rank >= 1),
  uid INTEGER NOT NULL REFERENCES users(id),
  clearance_count INTEGER NOT NULL,
  prize_id INTEGER REFERENCES pool_prizes(id),
  bag_id INTEGER REFERENCES bag_items(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (season_id, rank)
);

-- Each season's prizes that are given, not drawn (first clears, ranks) live in a pool of the season.
ALTER TABLE seasons ADD COLUMN reward_pool_id INTEGER REFERENCES pools(id);

-- Draws among participants at a set time (welfare rooms, member houses, lucky-star rounds).
-- Times are epoch milliseconds. The feature that owns a draw names it by kind and its own ref.

CREATE TABLE lottery_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  draw_at INTEGER NOT NULL,
  -- open: taking entries until draw_at; drawn: winners recorded; void: called off, nothing drawn
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'drawn', 'void')),
  created_at INTEGER NOT NULL,
  drawn_at INTEGER,
  -- entries and prize pieces counted at the draw, and a SHA-256 over entries and winners
  entry_count INTEGER,
  piece_count INTEGER,
  digest TEXT,
  UNIQUE (kind, ref)
);
CREATE INDEX lottery_draws_due ON lottery_draws(status, draw_at);

CREATE TABLE lottery_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id INTEGER NOT NULL REFERENCES lottery_draws(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (draw_id, uid)
);
CREATE INDEX lottery_entries_user ON lottery_entries(uid, id);

-- A prize line of a draw: `item` is the owner's meaning (a pool prize id), `origin` where the
-- pieces came from (a backpack line), when they came from somewhere.
CREATE TABLE lottery_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id INTEGER NOT NULL REFERENCES lottery_draws(id),
  item INTEGER NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  origin INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lottery_prizes_draw ON lottery_prizes(draw_id, sort, id);

-- One row per prize piece won.
CREATE TABLE lottery_winners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  draw_id INTEGER NOT NULL REFERENCES lottery_draws(id),
  seq INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (draw_id, seq)
);
CREATE INDEX lottery_winners_user ON lottery_winners(uid, id);

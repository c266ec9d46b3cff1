-- Verifiable draws. A user's server seed is committed by its SHA-256 before it is used and revealed
-- when the user rotates it; their client seed and a nonce rising by one per draw go into every HMAC.

CREATE TABLE fair_seeds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  -- 64 hex characters; the HMAC key is this text
  server_seed TEXT NOT NULL,
  -- SHA-256 of server_seed, hex; shown from the start
  seed_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- set when the seed was rotated out and made public
  revealed_at INTEGER
);
CREATE UNIQUE INDEX fair_seeds_current ON fair_seeds(uid) WHERE revealed_at IS NULL;
CREATE INDEX fair_seeds_user ON fair_seeds(uid, id);

CREATE TABLE fair_users (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  client_seed TEXT NOT NULL,
  -- the nonce the next draw gets
  nonce INTEGER NOT NULL DEFAULT 0 CHECK (nonce >= 0)
);

-- What each draw order was derived from: seed, client seed, the first nonce (one per prize, in
-- draw order) and the weights as they stood, as [[prize_id, weight], ...].
ALTER TABLE draw_orders ADD COLUMN fair_seed_id INTEGER REFERENCES fair_seeds(id);
ALTER TABLE draw_orders ADD COLUMN fair_seed_hash TEXT;
ALTER TABLE draw_orders ADD COLUMN fair_client_seed TEXT;
ALTER TABLE draw_orders ADD COLUMN fair_nonce INTEGER;
ALTER TABLE draw_orders ADD COLUMN fair_weights TEXT;

-- A lottery draw's own seed: committed (hash) when the draw is created, public once it is drawn.
ALTER TABLE lottery_draws ADD COLUMN server_seed TEXT;
ALTER TABLE lottery_draws ADD COLUMN seed_hash TEXT;

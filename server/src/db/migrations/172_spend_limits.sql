-- Spending limits a user sets on their own draws.

-- One cap per user and period (China day, week from Monday, month), in fen. A raise or a removal
-- waits a day: it is kept in next_cap_fen until next_at (next_at NULL: nothing pending; a pending
-- removal has next_cap_fen NULL).
CREATE TABLE spend_caps (
  uid INTEGER NOT NULL REFERENCES users(id),
  period TEXT NOT NULL CHECK (period IN ('day', 'week', 'month')),
  cap_fen INTEGER CHECK (cap_fen >= 0),
  next_cap_fen INTEGER CHECK (next_cap_fen >= 0),
  next_at INTEGER,
  PRIMARY KEY (uid, period)
);

-- A pause of all draws, which cannot be ended before paused_until.
CREATE TABLE spend_pauses (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  paused_until INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- What each draw purchase spent, stones and money, in fen (a coupon's part not counted). It stops
-- counting once its payment was cancelled or lapsed, or the paid order was refunded.
CREATE TABLE spend_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  order_ref TEXT NOT NULL,
  fen INTEGER NOT NULL CHECK (fen >= 0),
  created_at INTEGER NOT NULL,
  released_at INTEGER
);
CREATE INDEX spend_records_user ON spend_records(uid, created_at);

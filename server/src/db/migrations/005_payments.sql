-- Money a user pays outside the app (payment apps or a web pay page), one row per attempt.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  order_ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled', 'expired')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_by_order ON payments (kind, order_ref);
CREATE INDEX payments_by_user ON payments (uid, status);

-- Promoters, their commission (fen) with its own ledger, withdrawals, and red envelopes of stones.

-- An application to become a promoter; the review state itself is users.popularize_examine.
CREATE TABLE promoter_applications (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX promoter_applications_pending ON promoter_applications(reviewed_at, applied_at);

-- Commission a user can withdraw, and what a reversal could not take back yet (paid from later commission).
CREATE TABLE commission_accounts (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  debt_fen INTEGER NOT NULL DEFAULT 0 CHECK (debt_fen >= 0)
);

-- Every change of a commission balance: credit, reversal, withdrawal, returned withdrawal.
CREATE TABLE commission_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_ledger_user ON commission_ledger(uid, id);

-- The commission one paid draw order earned one promoter (level 1 direct, 2 indirect).
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  from_uid INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  order_kind TEXT NOT NULL,
  order_num TEXT NOT NULL,
  base_fen INTEGER NOT NULL CHECK (base_fen >= 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'credited' CHECK (status IN ('credited', 'reversed')),
  created_at INTEGER NOT NULL,
  reversed_at INTEGER,
  UNIQUE (order_kind, order_num, level)
);
CREATE INDEX commissions_user ON commissions(uid, id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_name TEXT NOT NULL,
  -- the payee's payment-code picture, one of the user's own uploads
  pay_image TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(uid, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- The share card picture made for a user (an upload of theirs), remade when the text on it changes.
CREATE TABLE share_cards (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE red_envelopes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 100),
  money INTEGER NOT NULL CHECK (money >= num),
  -- open: shares left; done: every share received; expired: the rest went back to the owner
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'done', 'expired')),
  refunded INTEGER NOT NULL DEFAULT 0 CHECK (refunded >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX red_envelopes_user ON red_envelopes(uid, id);
CREATE INDEX red_envelopes_due ON red_envelopes(state, expires_at);

-- The shares of an envelope, decided when it is made; a share is received by at most one user.
CREATE TABLE red_shares (
  envelope_id INTEGER NOT NULL REFERENCES red_envelopes(id),
  seq INTEGER NOT NULL,
  money INTEGER NOT NULL CHECK (money >= 1),
  receiver_uid INTEGER REFERENCES users(id),
  received_at INTEGER,
  PRIMARY KEY (envelope_id, seq)
);
-- one receipt per user and envelope
CREATE UNIQUE INDEX red_shares_once ON red_shares(envelope_id, receiver_uid) WHERE receiver_uid IS NOT NULL;

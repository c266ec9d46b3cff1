-- Core tables: accounts, sessions, login codes, the wallet ledger, recharge packages, texts, uploads.
-- Times are epoch milliseconds; stones and coins are whole numbers; yuan amounts are fen.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  nickname TEXT NOT NULL,
  headimg TEXT NOT NULL,
  -- avatar frame being worn, empty for none
  headimg_img TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  money_coin INTEGER NOT NULL DEFAULT 0 CHECK (money_coin >= 0),
  -- inviter
  pid INTEGER REFERENCES users(id),
  is_share INTEGER NOT NULL DEFAULT 1,
  give_status INTEGER NOT NULL DEFAULT 1,
  real_is INTEGER NOT NULL DEFAULT 0,
  -- 0 never applied, 1 waiting, 2 approved promoter, 3 refused
  popularize_examine INTEGER NOT NULL DEFAULT 0,
  -- member points (turnover in stones)
  vip_integral INTEGER NOT NULL DEFAULT 0 CHECK (vip_integral >= 0),
  closed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- a closed account frees its number for a new account
CREATE UNIQUE INDEX users_open_mobile ON users(mobile) WHERE closed = 0;
CREATE INDEX users_pid ON users(pid);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_uid ON sessions(uid);

-- the latest code per number; code_hash is NULL once used or voided
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('money', 'money_coin')),
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  title TEXT NOT NULL,
  -- what caused it: recharge, draw, sign_in, gift, refund …
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger(uid, kind, id);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- bonus stones on top of 10 per yuan
  give_money INTEGER NOT NULL DEFAULT 0 CHECK (give_money >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE rules (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Account and wallet: recharge orders, daily sign-ins, coin tasks and their claims, real-name checks, FAQ.

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  -- null for an amount the user typed
  package_id INTEGER REFERENCES recharge_packages(id),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- 10 per yuan
  stones INTEGER NOT NULL CHECK (stones > 0),
  -- bonus stones of the package when ordered
  give_money INTEGER NOT NULL DEFAULT 0 CHECK (give_money >= 0),
  pay_type INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(uid, status, paid_at);

-- One row per user and calendar day (China time); the key makes a second sign-in that day impossible.
CREATE TABLE sign_ins (
  uid INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  -- place in the current run of consecutive days, 1 to 7
  streak INTEGER NOT NULL CHECK (streak BETWEEN 1 AND 7),
  coins INTEGER NOT NULL CHECK (coins >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  -- 0 new-user, 1 growth (whole life), 2 daily, 3 monthly
  grp INTEGER NOT NULL CHECK (grp BETWEEN 0 AND 3),
  name TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  money INTEGER NOT NULL CHECK (money > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  -- what is counted: sign_days, draws, deliveries, recharges, real_name
  metric TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- period: '' for once in a lifetime, the day for daily tasks, the month for monthly ones
CREATE TABLE task_claims (
  uid INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  period TEXT NOT NULL,
  money INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, task_id, period)
);

-- Only a masked form and a keyed hash of the identity number are kept; the hash stops one identity
-- from verifying a second open account.
CREATE TABLE real_names (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  name_masked TEXT NOT NULL,
  id_masked TEXT NOT NULL,
  id_hmac TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

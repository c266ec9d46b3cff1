-- Welfare-house rooms. Prizes, participants and winners live in the lottery tables of the room's
-- draw (kind 'house', ref = the room id).

CREATE TABLE house_rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 1 official, 2 created by a user
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  -- the creator of a user room
  uid INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  -- the line under the header of a room without a password
  str TEXT NOT NULL DEFAULT '',
  imgurl TEXT NOT NULL,
  -- a salted scrypt hash of the room password; NULL for a room anyone may join
  password_salt TEXT,
  password_hash TEXT,
  -- 1 running, 3 ended, 4 under review, 5 rejected
  status INTEGER NOT NULL CHECK (status IN (1, 3, 4, 5)),
  reject_content TEXT NOT NULL DEFAULT '',
  -- set in the transaction that creates the room, once its draw exists
  draw_id INTEGER UNIQUE REFERENCES lottery_draws(id),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  ended_at INTEGER,
  CHECK ((type = 2) = (uid IS NOT NULL))
);
CREATE INDEX house_rooms_status ON house_rooms(status, id);
CREATE INDEX house_rooms_user ON house_rooms(uid, status, id);

-- Wrong room passwords, counted per user against guessing.
CREATE TABLE house_password_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(id),
  room_id INTEGER NOT NULL REFERENCES house_rooms(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX house_password_failures_user ON house_password_failures(uid, created_at);

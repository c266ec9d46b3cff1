-- Code requests and logins counted per address in the database, so every node sees the same count.
CREATE TABLE login_tries (
  ip TEXT NOT NULL,
  route TEXT NOT NULL,
  since BIGINT NOT NULL,
  count BIGINT NOT NULL CHECK (count > 0),
  PRIMARY KEY (ip, route)
);
CREATE INDEX login_tries_since ON login_tries (since);

-- The reply to each keyed money request, so that a retry of the same action is answered without acting again.
CREATE TABLE idempotency_keys (
  uid BIGINT NOT NULL,
  idem_key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (uid, idem_key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);

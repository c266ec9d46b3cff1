-- An unpaid payment holds what its order took (stock, stones, a coupon) only until it expires.
ALTER TABLE payments ADD COLUMN expires_at BIGINT;
UPDATE payments SET expires_at = created_at + 30 * 60000 WHERE expires_at IS NULL;
CREATE INDEX payments_due ON payments (status, expires_at);

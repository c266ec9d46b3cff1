-- Each lord's totals on a pool, written with the round that moves them, so the lords' board reads a
-- page of rows from an index instead of grouping every reign the pool ever had.
CREATE TABLE lord_totals (
  pool_id BIGINT NOT NULL REFERENCES pools(id),
  uid BIGINT NOT NULL REFERENCES users(id),
  -- draws by others over all the user's reigns, and the stones they earned
  captures BIGINT NOT NULL DEFAULT 0,
  money BIGINT NOT NULL DEFAULT 0,
  -- milliseconds of the ended reigns; the open one runs from reign_since
  held BIGINT NOT NULL DEFAULT 0,
  reign_since BIGINT,
  PRIMARY KEY (pool_id, uid)
);
CREATE INDEX lord_totals_board ON lord_totals (pool_id, money DESC, held DESC, uid);
CREATE INDEX lord_totals_captures ON lord_totals (pool_id, captures);

INSERT INTO lord_totals (pool_id, uid, captures, money, held, reign_since)
SELECT pool_id, uid, SUM(capture_count), SUM(capture_money),
       SUM(CASE WHEN ended_at IS NULL THEN 0 ELSE ended_at - started_at END),
       MAX(CASE WHEN ended_at IS NULL THEN started_at END)
FROM lord_rounds GROUP BY pool_id, uid;

-- Running totals of what a pool's paid draws gave, by grade, for the public odds audit: kept in the
-- transaction that draws an order, so reading them costs the same however many draws there were.
-- `expected` adds up, draw by draw, the grade's share of the weights in force at that draw, so the
-- test stays right across a change of the weights.
CREATE TABLE pool_grade_draws (
  pool_id BIGINT NOT NULL REFERENCES pools(id),
  shang_id BIGINT NOT NULL,
  draws BIGINT NOT NULL DEFAULT 0 CHECK (draws >= 0),
  expected DOUBLE PRECISION NOT NULL DEFAULT 0,
  PRIMARY KEY (pool_id, shang_id)
);

-- The server seed under which each pool was last drawn, and the last of the seeds used on it that has
-- been made public.
CREATE TABLE pool_seed_marks (
  pool_id BIGINT PRIMARY KEY REFERENCES pools(id),
  seed_id BIGINT REFERENCES fair_seeds(id),
  revealed_seed_id BIGINT REFERENCES fair_seeds(id)
);

-- Which pools each seed has drawn on: when a seed is revealed, those pools' marks move to it.
CREATE TABLE fair_seed_pools (
  seed_id BIGINT NOT NULL REFERENCES fair_seeds(id),
  pool_id BIGINT NOT NULL REFERENCES pools(id),
  PRIMARY KEY (seed_id, pool_id)
);

-- Draws made before these totals existed count with the weights as they stand now.
INSERT INTO pool_grade_draws (pool_id, shang_id, draws, expected)
SELECT g.pool_id, g.shang_id, COALESCE(c.n, 0), t.n * g.w * 1.0 / w.total
FROM (SELECT pool_id, shang_id, SUM(weight) AS w FROM pool_prizes GROUP BY pool_id, shang_id) g
JOIN (SELECT pool_id, SUM(weight) AS total FROM pool_prizes GROUP BY pool_id HAVING SUM(weight) > 0) w
  ON w.pool_id = g.pool_id
JOIN (SELECT pool_id, COUNT(*) AS n FROM draw_results GROUP BY pool_id) t ON t.pool_id = g.pool_id
LEFT JOIN (SELECT pool_id, shang_id, COUNT(*) AS n FROM draw_results GROUP BY pool_id, shang_id) c
  ON c.pool_id = g.pool_id AND c.shang_id = g.shang_id;
-- a grade drawn once and since removed from its pool
INSERT INTO pool_grade_draws (pool_id, shang_id, draws, expected)
SELECT pool_id, shang_id, COUNT(*), 0 FROM draw_results GROUP BY pool_id, shang_id
ON CONFLICT DO NOTHING;

INSERT INTO fair_seed_pools (seed_id, pool_id)
SELECT DISTINCT fair_seed_id, pool_id FROM draw_orders WHERE status = 'paid' AND fair_seed_id IS NOT NULL
ON CONFLICT DO NOTHING;

INSERT INTO pool_seed_marks (pool_id, seed_id, revealed_seed_id)
SELECT o.pool_id,
  (SELECT o2.fair_seed_id FROM draw_orders o2 WHERE o2.pool_id = o.pool_id AND o2.status = 'paid'
     AND o2.fair_seed_id IS NOT NULL ORDER BY o2.paid_at DESC, o2.id DESC LIMIT 1),
  (SELECT s.id FROM fair_seed_pools sp JOIN fair_seeds s ON s.id = sp.seed_id
     WHERE sp.pool_id = o.pool_id AND s.revealed_at IS NOT NULL ORDER BY s.revealed_at DESC, s.id DESC LIMIT 1)
FROM (SELECT DISTINCT pool_id FROM draw_orders WHERE status = 'paid') o;

-- Member turnover kept as running totals beside the orders that make it: per China week (Monday
-- 00:00 UTC+8, held as epoch ms) and in all, in fen (what was paid less the coupon's part). The
-- triggers move them in the transaction that moves an order, so no read has to sum a history.
-- The week of t: local = t + 8 h, and Monday 1970-01-05 00:00 local lies 4 days after the epoch;
-- 1000 weeks are added before dividing so the division never truncates a negative number.

CREATE TABLE member_turnover_weeks (
  uid BIGINT NOT NULL REFERENCES users(id),
  week_start BIGINT NOT NULL,
  fen BIGINT NOT NULL,
  PRIMARY KEY (uid, week_start)
);

CREATE TABLE member_turnover (
  uid BIGINT PRIMARY KEY REFERENCES users(id),
  fen BIGINT NOT NULL
);

-- Turnover within part of a week is summed from the orders of that week alone.
CREATE INDEX draw_orders_paid ON draw_orders(uid, paid_at, total_fen, coupon_fen) WHERE status = 'paid';

INSERT INTO member_turnover_weeks (uid, week_start, fen)
  SELECT uid, ((paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000,
         SUM(total_fen - coupon_fen)
  FROM draw_orders WHERE status = 'paid' AND paid_at IS NOT NULL GROUP BY 1, 2;
INSERT INTO member_turnover (uid, fen)
  SELECT uid, SUM(total_fen - coupon_fen) FROM draw_orders WHERE status = 'paid' AND paid_at IS NOT NULL GROUP BY uid;

-- One function for the three triggers: what an order counted is taken off, what it counts now is added.
CREATE FUNCTION draw_orders_turnover() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 'paid' AND OLD.paid_at IS NOT NULL THEN
    UPDATE member_turnover_weeks SET fen = fen - (OLD.total_fen - OLD.coupon_fen)
      WHERE uid = OLD.uid
        AND week_start = ((OLD.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000;
    UPDATE member_turnover SET fen = fen - (OLD.total_fen - OLD.coupon_fen) WHERE uid = OLD.uid;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 'paid' AND NEW.paid_at IS NOT NULL THEN
    INSERT INTO member_turnover_weeks AS t (uid, week_start, fen)
      VALUES (NEW.uid, ((NEW.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000,
              NEW.total_fen - NEW.coupon_fen)
      ON CONFLICT (uid, week_start) DO UPDATE SET fen = t.fen + excluded.fen;
    INSERT INTO member_turnover AS t (uid, fen) VALUES (NEW.uid, NEW.total_fen - NEW.coupon_fen)
      ON CONFLICT (uid) DO UPDATE SET fen = t.fen + excluded.fen;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER draw_orders_turnover_in AFTER INSERT ON draw_orders
FOR EACH ROW WHEN (NEW.status = 'paid' AND NEW.paid_at IS NOT NULL)
EXECUTE FUNCTION draw_orders_turnover();

CREATE TRIGGER draw_orders_turnover_out AFTER DELETE ON draw_orders
FOR EACH ROW WHEN (OLD.status = 'paid' AND OLD.paid_at IS NOT NULL)
EXECUTE FUNCTION draw_orders_turnover();

CREATE TRIGGER draw_orders_turnover_change AFTER UPDATE OF uid, status, paid_at, total_fen, coupon_fen ON draw_orders
FOR EACH ROW EXECUTE FUNCTION draw_orders_turnover();

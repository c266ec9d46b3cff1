-- The change trigger of 190 in two halves, each run only when its side of the change is a paid
-- order: an order that becomes paid (every draw) no longer also runs the take-back half, and a change
-- of an unpaid order calls no function at all. The function learns its half from the trigger's
-- argument; without one (the insert and delete triggers) it runs whichever half applies.
CREATE OR REPLACE FUNCTION draw_orders_turnover() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  half TEXT := COALESCE(TG_ARGV[0], 'both');
BEGIN
  IF TG_OP <> 'INSERT' AND half <> 'in' AND OLD.status = 'paid' AND OLD.paid_at IS NOT NULL THEN
    UPDATE member_turnover_weeks SET fen = fen - (OLD.total_fen - OLD.coupon_fen)
      WHERE uid = OLD.uid
        AND week_start = ((OLD.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000;
    UPDATE member_turnover SET fen = fen - (OLD.total_fen - OLD.coupon_fen) WHERE uid = OLD.uid;
  END IF;
  IF TG_OP <> 'DELETE' AND half <> 'out' AND NEW.status = 'paid' AND NEW.paid_at IS NOT NULL THEN
    INSERT INTO member_turnover_weeks AS t (uid, week_start, fen)
      VALUES (NEW.uid, ((NEW.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000,
              NEW.total_fen - NEW.coupon_fen)
      ON CONFLICT (uid, week_start) DO UPDATE SET fen = t.fen + excluded.fen;
    INSERT INTO member_turnover AS t (uid, fen) VALUES (NEW.uid, NEW.total_fen - NEW.coupon_fen)
      ON CONFLICT (uid) DO UPDATE SET fen = t.fen + excluded.fen;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER draw_orders_turnover_change ON draw_orders;

CREATE TRIGGER draw_orders_turnover_change_out AFTER UPDATE OF uid, status, paid_at, total_fen, coupon_fen ON draw_orders
FOR EACH ROW WHEN (OLD.status = 'paid' AND OLD.paid_at IS NOT NULL)
EXECUTE FUNCTION draw_orders_turnover('out');

-- The two halves only add to and take from the totals, so whichever runs first, they end the same.
CREATE TRIGGER draw_orders_turnover_change_in AFTER UPDATE OF uid, status, paid_at, total_fen, coupon_fen ON draw_orders
FOR EACH ROW WHEN (NEW.status = 'paid' AND NEW.paid_at IS NOT NULL)
EXECUTE FUNCTION draw_orders_turnover('in');

-- The change trigger of 190 in two halves, each run only when its side of the change is a paid
-- order: an order that becomes paid (every draw) no longer also runs the two take-back updates,
-- and a change of an unpaid order runs neither.
DROP TRIGGER draw_orders_turnover_change;

CREATE TRIGGER draw_orders_turnover_change_out AFTER UPDATE OF uid, status, paid_at, total_fen, coupon_fen ON draw_orders
WHEN OLD.status = 'paid' AND OLD.paid_at IS NOT NULL
BEGIN
  UPDATE member_turnover_weeks SET fen = fen - (OLD.total_fen - OLD.coupon_fen)
    WHERE uid = OLD.uid
      AND week_start = ((OLD.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000;
  UPDATE member_turnover SET fen = fen - (OLD.total_fen - OLD.coupon_fen) WHERE uid = OLD.uid;
END;

-- The two halves only add to and take from the totals, so whichever runs first, they end the same.
CREATE TRIGGER draw_orders_turnover_change_in AFTER UPDATE OF uid, status, paid_at, total_fen, coupon_fen ON draw_orders
WHEN NEW.status = 'paid' AND NEW.paid_at IS NOT NULL
BEGIN
  INSERT INTO member_turnover_weeks (uid, week_start, fen)
    VALUES (NEW.uid, ((NEW.paid_at + 28800000 - 345600000 + 604800000000) / 604800000 - 1000) * 604800000 + 345600000 - 28800000,
            NEW.total_fen - NEW.coupon_fen)
    ON CONFLICT (uid, week_start) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO member_turnover (uid, fen) VALUES (NEW.uid, NEW.total_fen - NEW.coupon_fen)
    ON CONFLICT (uid) DO UPDATE SET fen = fen + excluded.fen;
END;

-- A line written with its prize's price already in hand is left as it is; only a line whose kept
-- price differs from its prize's is corrected, so the draw's insert is not followed by a rewrite
-- of the row it has just written.
DROP TRIGGER bag_items_price_in;
CREATE TRIGGER bag_items_price_in AFTER INSERT ON bag_items
WHEN NEW.prize_price IS DISTINCT FROM (SELECT price FROM pool_prizes WHERE id = NEW.prize_id)
BEGIN
  UPDATE bag_items SET prize_price = (SELECT price FROM pool_prizes WHERE id = NEW.prize_id) WHERE id = NEW.id;
END;

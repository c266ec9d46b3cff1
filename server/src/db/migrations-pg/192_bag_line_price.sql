-- The price of a line's prize kept on the line, so wish materials are listed by price from an index
-- instead of sorting the whole backpack on every page.
ALTER TABLE bag_items ADD COLUMN prize_price BIGINT NOT NULL DEFAULT 0;
UPDATE bag_items SET prize_price = (SELECT price FROM pool_prizes p WHERE p.id = bag_items.prize_id);

-- A new line takes its price before it is written, rather than by a second update after it.
CREATE FUNCTION bag_items_price() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.prize_price := (SELECT price FROM pool_prizes WHERE id = NEW.prize_id);
  RETURN NEW;
END $$;
CREATE TRIGGER bag_items_price_in BEFORE INSERT ON bag_items FOR EACH ROW EXECUTE FUNCTION bag_items_price();

CREATE FUNCTION pool_prizes_price() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE bag_items SET prize_price = NEW.price WHERE prize_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER pool_prizes_price_change AFTER UPDATE OF price ON pool_prizes
FOR EACH ROW EXECUTE FUNCTION pool_prizes_price();

-- dearest first walks this one backwards, cheapest first (newest first among equals) the other forwards
CREATE INDEX bag_items_spendable_price ON bag_items(uid, prize_price, id) WHERE status = 1 AND count > 0;
CREATE INDEX bag_items_spendable_cheap ON bag_items(uid, prize_price, id DESC) WHERE status = 1 AND count > 0;

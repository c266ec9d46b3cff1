-- The pieces of each backpack tab, kept by triggers in the transaction that moves a line, so a page
-- of the backpack no longer sums every line the user ever got.
CREATE TABLE bag_totals (
  uid BIGINT NOT NULL REFERENCES users(id),
  status BIGINT NOT NULL,
  pieces BIGINT NOT NULL,
  PRIMARY KEY (uid, status)
);

INSERT INTO bag_totals (uid, status, pieces) SELECT uid, status, SUM(count) FROM bag_items GROUP BY uid, status;

CREATE FUNCTION bag_items_total() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE bag_totals SET pieces = pieces - OLD.count WHERE uid = OLD.uid AND status = OLD.status;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO bag_totals AS t (uid, status, pieces) VALUES (NEW.uid, NEW.status, NEW.count)
      ON CONFLICT (uid, status) DO UPDATE SET pieces = t.pieces + excluded.pieces;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER bag_items_total_in AFTER INSERT ON bag_items FOR EACH ROW EXECUTE FUNCTION bag_items_total();
CREATE TRIGGER bag_items_total_out AFTER DELETE ON bag_items FOR EACH ROW EXECUTE FUNCTION bag_items_total();
CREATE TRIGGER bag_items_total_change AFTER UPDATE OF uid, status, count ON bag_items
FOR EACH ROW EXECUTE FUNCTION bag_items_total();

-- Only lines still holding pieces are listed; emptied lines stay out of the index the pages walk.
CREATE INDEX bag_items_live ON bag_items(uid, status, id) WHERE count > 0;
-- A prize put into the backpack joins the line of its order, found without reading the user's other lines.
CREATE INDEX bag_items_origin ON bag_items(source_order, prize_id);

-- Ended rooms and member houses are listed latest first.
CREATE INDEX house_rooms_ended ON house_rooms(status, ended_at NULLS FIRST, id);
CREATE INDEX member_houses_ended ON member_houses(ended_at NULLS FIRST, id) WHERE status = 3;

-- The pieces of each backpack tab, kept by triggers in the transaction that moves a line, so a page
-- of the backpack no longer sums every line the user ever got.
CREATE TABLE bag_totals (
  uid INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  pieces INTEGER NOT NULL,
  PRIMARY KEY (uid, status)
) WITHOUT ROWID;

INSERT INTO bag_totals (uid, status, pieces) SELECT uid, status, SUM(count) FROM bag_items GROUP BY uid, status;

CREATE TRIGGER bag_items_total_in AFTER INSERT ON bag_items
BEGIN
  INSERT INTO bag_totals (uid, status, pieces) VALUES (NEW.uid, NEW.status, NEW.count)
    ON CONFLICT (uid, status) DO UPDATE SET pieces = pieces + excluded.pieces;
END;

CREATE TRIGGER bag_items_total_out AFTER DELETE ON bag_items
BEGIN
  UPDATE bag_totals SET pieces = pieces - OLD.count WHERE uid = OLD.uid AND status = OLD.status;
END;

CREATE TRIGGER bag_items_total_change AFTER UPDATE OF uid, status, count ON bag_items
BEGIN
  UPDATE bag_totals SET pieces = pieces - OLD.count WHERE uid = OLD.uid AND status = OLD.status;
  INSERT INTO bag_totals (uid, status, pieces) VALUES (NEW.uid, NEW.status, NEW.count)
    ON CONFLICT (uid, status) DO UPDATE SET pieces = pieces + excluded.pieces;
END;

-- Only lines still holding pieces are listed; emptied lines stay out of the index the pages walk.
CREATE INDEX bag_items_live ON bag_items(uid, status, id) WHERE count > 0;
-- A prize put into the backpack joins the line of its order, found without reading the user's other lines.
CREATE INDEX bag_items_origin ON bag_items(source_order, prize_id);

-- Ended rooms and member houses are listed latest first.
CREATE INDEX house_rooms_ended ON house_rooms(status, ended_at, id);
CREATE INDEX member_houses_ended ON member_houses(ended_at, id) WHERE status = 3;

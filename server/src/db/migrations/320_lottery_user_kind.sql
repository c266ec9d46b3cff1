-- Entries and winners carry their draw's kind, so a user's entries (or wins) of one kind are read
-- from an index in order, without passing over all their entries of the other kinds.
ALTER TABLE lottery_entries ADD COLUMN kind TEXT NOT NULL DEFAULT '';
UPDATE lottery_entries SET kind = (SELECT d.kind FROM lottery_draws d WHERE d.id = lottery_entries.draw_id);
DROP INDEX lottery_entries_user;
CREATE INDEX lottery_entries_user ON lottery_entries(uid, kind, id);

ALTER TABLE lottery_winners ADD COLUMN kind TEXT NOT NULL DEFAULT '';
UPDATE lottery_winners SET kind = (SELECT d.kind FROM lottery_draws d WHERE d.id = lottery_winners.draw_id);
DROP INDEX lottery_winners_user;
CREATE INDEX lottery_winners_user ON lottery_winners(uid, kind, id);

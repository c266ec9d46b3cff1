-- Every look-up of a user's lines also asks for lines still holding pieces, which bag_items_live
-- (191) and the spendable indexes (192) serve; this older index only cost one more write per line.
DROP INDEX IF EXISTS bag_items_user;

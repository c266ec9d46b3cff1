-- A user's other-world openings in order, for paging through their draw history.
CREATE INDEX world_orders_user_id ON world_orders(uid, id);

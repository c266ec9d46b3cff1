-- No query looks draw orders up by pool; the index only cost two writes per order (placed, then paid).
DROP INDEX IF EXISTS draw_orders_pool;

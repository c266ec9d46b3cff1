-- Other-world openings are drawn by the same verifiable derivation as draw orders.
ALTER TABLE world_orders ADD COLUMN fair_seed_id BIGINT REFERENCES fair_seeds(id);
ALTER TABLE world_orders ADD COLUMN fair_seed_hash TEXT;
ALTER TABLE world_orders ADD COLUMN fair_client_seed TEXT;
ALTER TABLE world_orders ADD COLUMN fair_nonce BIGINT;
ALTER TABLE world_orders ADD COLUMN fair_weights TEXT;

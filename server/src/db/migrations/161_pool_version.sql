-- Every change to the pools or their prizes bumps this number, so that each server process sharing
-- the file drops its cached copy of them.
CREATE TABLE cache_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('pools', 0);

CREATE TRIGGER pools_insert AFTER INSERT ON pools
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;
CREATE TRIGGER pools_update AFTER UPDATE ON pools
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;
CREATE TRIGGER pools_delete AFTER DELETE ON pools
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;
CREATE TRIGGER pool_prizes_insert AFTER INSERT ON pool_prizes
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;
CREATE TRIGGER pool_prizes_update AFTER UPDATE ON pool_prizes
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;
CREATE TRIGGER pool_prizes_delete AFTER DELETE ON pool_prizes
BEGIN UPDATE cache_versions SET version = version + 1 WHERE name = 'pools'; END;

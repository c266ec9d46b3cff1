-- Every change to the pools or their prizes bumps this number, so that each server process sharing
-- the file drops its cached copy of them.
CREATE TABLE cache_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO cache_versions (name, version) VALUES ('pools', 0);

-- Row triggers like SQLite's: a statement that changes no row bumps nothing.
CREATE FUNCTION bump_cache_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cache_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END $$;

CREATE TRIGGER pools_insert AFTER INSERT ON pools FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');
CREATE TRIGGER pools_update AFTER UPDATE ON pools FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');
CREATE TRIGGER pools_delete AFTER DELETE ON pools FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');
CREATE TRIGGER pool_prizes_insert AFTER INSERT ON pool_prizes FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');
CREATE TRIGGER pool_prizes_update AFTER UPDATE ON pool_prizes FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');
CREATE TRIGGER pool_prizes_delete AFTER DELETE ON pool_prizes FOR EACH ROW EXECUTE FUNCTION bump_cache_version('pools');

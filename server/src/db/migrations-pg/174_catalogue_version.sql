-- Every change to what the landing pages show beyond the pools (banners, mall categories and goods,
-- rule texts) bumps this number, so that pages drawn from them are drawn again.
INSERT INTO cache_versions (name, version) VALUES ('catalogue', 0);

CREATE TRIGGER banners_insert AFTER INSERT ON banners FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER banners_update AFTER UPDATE ON banners FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER banners_delete AFTER DELETE ON banners FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_categories_insert AFTER INSERT ON mall_categories FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_categories_update AFTER UPDATE ON mall_categories FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_categories_delete AFTER DELETE ON mall_categories FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_goods_insert AFTER INSERT ON mall_goods FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_goods_update AFTER UPDATE ON mall_goods FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER mall_goods_delete AFTER DELETE ON mall_goods FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER rules_insert AFTER INSERT ON rules FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER rules_update AFTER UPDATE ON rules FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');
CREATE TRIGGER rules_delete AFTER DELETE ON rules FOR EACH ROW EXECUTE FUNCTION bump_cache_version('catalogue');

-- Change counters of the tables that kept answers are built from, shared by every instance on this database:
-- each statement that writes one of them counts one up and notifies the listening instances (after its
-- commit; nothing for a rollback). Only tables written seldom (the operator, the seed, registrations): a
-- counter row on the money tables would make every money transaction wait on it.
CREATE TABLE data_gen (
  name TEXT PRIMARY KEY,
  n BIGINT NOT NULL DEFAULT 0
);
INSERT INTO data_gen (name) VALUES ('products'), ('activities'), ('malls'), ('server_settings'), ('referrals'), ('member_names');

CREATE FUNCTION data_gen_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_gen SET n = n + 1 WHERE name = TG_ARGV[0];
  PERFORM pg_notify('velkora_gen', TG_ARGV[0]);
  RETURN NULL;
END
$$;

CREATE TRIGGER data_gen_products AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('products');
CREATE TRIGGER data_gen_activities AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON activities FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('activities');
CREATE TRIGGER data_gen_malls AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON malls FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('malls');
CREATE TRIGGER data_gen_server_settings AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON server_settings FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('server_settings');
-- of the members, who invited whom (and when they joined) and their names; their balances change all the time
CREATE TRIGGER data_gen_referrals AFTER INSERT OR DELETE OR UPDATE OF referrer_id, created_at ON members FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('referrals');
CREATE TRIGGER data_gen_member_names AFTER INSERT OR DELETE OR UPDATE OF username ON members FOR EACH STATEMENT EXECUTE FUNCTION data_gen_bump('member_names');

-- Keys of this installation, made at first start and never served or logged: the share codes, the tracking
-- data of links and the emulated shop's buy forms are signed with them, so nobody outside can make one.
CREATE TABLE install_secrets (
  name TEXT PRIMARY KEY,
  secret BYTEA NOT NULL
);
-- 32 bytes from the server's strong random source (gen_random_uuid draws from it; two of them hashed together
-- carry 244 random bits, spread evenly over the 32 bytes)
INSERT INTO install_secrets (name, secret) VALUES ('signing', sha256(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid())));

-- Buy-form tokens the emulated shop has taken: each pays for one order. Kept until the token would have
-- expired anyway; a later post with it is refused by its expiry.
CREATE TABLE shop_spent_tokens (
  nonce TEXT PRIMARY KEY,
  trade_id TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX shop_spent_tokens_expiry ON shop_spent_tokens(expires_at);

-- Whether this database holds the demo data (the seed marks it): demo-only parts such as the emulated shop
-- go by it. A database seeded before the mark existed is recognised by the demo account.
INSERT INTO server_settings (key, value)
  SELECT 'demo_data', '1' WHERE EXISTS (SELECT 1 FROM members WHERE id = 10001 AND username = 'demo')
  ON CONFLICT DO NOTHING;

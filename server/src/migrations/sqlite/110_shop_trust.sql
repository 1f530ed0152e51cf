-- Keys of this installation, made at first start and never served or logged: the share codes, the tracking
-- data of links and the emulated shop's buy forms are signed with them, so nobody outside can make one.
CREATE TABLE install_secrets (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
);
-- SQLite's random source is seeded from the system's (/dev/urandom)
INSERT INTO install_secrets (name, secret) VALUES ('signing', randomblob(32));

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
INSERT OR IGNORE INTO server_settings (key, value)
  SELECT 'demo_data', '1' WHERE EXISTS (SELECT 1 FROM members WHERE id = 10001 AND username = 'demo');

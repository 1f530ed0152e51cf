-- SMS verification codes: only a hash of the code is kept; a code is single-use and expires.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,                 -- 'reg' (registration) or 'pwd' (password recovery)
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,              -- ms since epoch
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, sent_at);

-- Server-side settings that the operator may change without a new build.
CREATE TABLE server_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO server_settings (key, value) VALUES ('app_version', '0.1.0');

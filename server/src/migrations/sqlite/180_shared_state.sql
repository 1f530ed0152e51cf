-- What every instance on one database must see alike: login failures (one allowance however the tries are
-- spread), the development SMS outbox, and the settlement clock's last run (one run per period, whichever
-- instance's timer comes first).
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  last_ms INTEGER NOT NULL
);
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE clock_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_run_ms INTEGER NOT NULL,
  runs INTEGER NOT NULL
);
INSERT INTO clock_state (id, last_run_ms, runs) VALUES (1, 0, 0);

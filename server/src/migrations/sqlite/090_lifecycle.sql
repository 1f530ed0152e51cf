-- The emulated shop's own orders: what a member bought there, with the tracking data the link or share
-- code carried (NULL member = bought without tracking). The order sync copies each into shop_orders once.
CREATE TABLE shop_purchases (
  id INTEGER PRIMARY KEY,
  trade_id TEXT NOT NULL UNIQUE,
  item_id INTEGER NOT NULL,
  member_id INTEGER REFERENCES members(id),
  pay_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  reward INTEGER NOT NULL,                  -- commission the link promised, in Alipay points
  created_at TEXT NOT NULL,
  synced_at TEXT
);
CREATE INDEX shop_purchases_unsynced ON shop_purchases(synced_at);

-- Share codes handed out by the link conversion, so the emulated shop can read a pasted code back.
CREATE TABLE share_codes (
  code TEXT PRIMARY KEY,
  item_id INTEGER NOT NULL,
  member_id INTEGER REFERENCES members(id)
);

-- When an order entered its current state; the settlement clock moves only orders that have it
-- (seeded orders keep their states as examples of each).
ALTER TABLE shop_orders ADD COLUMN state_at TEXT;
CREATE INDEX shop_orders_clock ON shop_orders(state, state_at);

-- Every operator action, as the operator page shows it.
CREATE TABLE ops_audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,                      -- 'page' or 'cli'
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL
);

-- Operator page sessions (token hashes) with their form token.
CREATE TABLE ops_sessions (
  token_hash TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Settlement timetable: an order is confirmed `order_confirm_after` units after payment and settled
-- `order_settle_after` units after confirmation; the unit is 'minutes' in the demo, 'days' for real use.
INSERT OR IGNORE INTO server_settings (key, value) VALUES ('clock_unit', 'minutes');
INSERT OR IGNORE INTO server_settings (key, value) VALUES ('order_confirm_after', '2');
INSERT OR IGNORE INTO server_settings (key, value) VALUES ('order_settle_after', '3');
-- (The operator password is not written here: a new database gets a random one at first start, the demo seed
-- its documented one; see 120_trust.sql for databases that had it written by an earlier version of this file.)

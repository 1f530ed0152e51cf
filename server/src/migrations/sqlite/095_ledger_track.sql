-- The dates of a Taobao order's road, kept as the order moves (the order reply sends them beside its
-- own fields), and the claims the server answered, so a member can follow what became of each.
ALTER TABLE shop_orders ADD COLUMN confirmed_at TEXT;
ALTER TABLE shop_orders ADD COLUMN settled_at TEXT;
ALTER TABLE shop_orders ADD COLUMN invalid_at TEXT;

CREATE TRIGGER shop_orders_confirmed AFTER UPDATE OF state ON shop_orders WHEN NEW.state = 3 AND OLD.state <> 3
BEGIN
  UPDATE shop_orders SET confirmed_at = COALESCE(NEW.state_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) WHERE id = NEW.id;
END;
CREATE TRIGGER shop_orders_settled AFTER UPDATE OF state ON shop_orders WHEN NEW.state = 5 AND OLD.state <> 5
BEGIN
  UPDATE shop_orders SET settled_at = COALESCE(NEW.state_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) WHERE id = NEW.id;
END;
CREATE TRIGGER shop_orders_invalid AFTER UPDATE OF state ON shop_orders WHEN NEW.state = 13 AND OLD.state <> 13
BEGIN
  UPDATE shop_orders SET invalid_at = COALESCE(NEW.state_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')) WHERE id = NEW.id;
END;

CREATE TABLE claims (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  number TEXT NOT NULL,                     -- the order number as claimed
  accepted INTEGER NOT NULL,                -- 1 = the order became the member's
  message TEXT NOT NULL,                    -- what the member was told
  created_at TEXT NOT NULL
);
CREATE INDEX claims_member ON claims(member_id, id);

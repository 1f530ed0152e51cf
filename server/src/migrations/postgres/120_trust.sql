-- Databases made by earlier versions carry the demo operator password in plain text, written for every install.
-- They keep it (the server hashes it at its next start) but it is marked as the demo one: while it is in force
-- the operator page answers this machine only.
INSERT INTO server_settings (key, value)
  SELECT 'ops_password_demo', '1' FROM server_settings WHERE key = 'ops_password' AND value = 'velkora-ops'
  ON CONFLICT (key) DO UPDATE SET value = excluded.value;
-- Those databases were all seeded with the demo data (the server seeded every empty database).
INSERT INTO server_settings (key, value)
  SELECT 'demo_data', '1' FROM members WHERE id = 10001 AND username = 'demo'
  ON CONFLICT DO NOTHING;

-- Which operator page session (or tool) made each logged action.
ALTER TABLE ops_audit ADD COLUMN session TEXT NOT NULL DEFAULT '';

-- A QQ number names one member (it is a login name). Duplicates left by concurrent changes keep the number on
-- the member who had it first.
UPDATE members SET qq = NULL
  WHERE qq IS NOT NULL AND id > (SELECT MIN(m.id) FROM members m WHERE m.qq = members.qq);
CREATE UNIQUE INDEX members_qq ON members(qq) WHERE qq IS NOT NULL;

-- Sessions end after 30 days without use; the last use is kept to slide that window.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_last_used ON sessions(last_used_at);

-- Registrations by client address and referrer, for the hourly limits.
CREATE TABLE registrations (
  member_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  referrer_id INTEGER,
  at TEXT NOT NULL
);
CREATE INDEX registrations_client ON registrations(client, at);
CREATE INDEX registrations_referrer ON registrations(referrer_id, at);

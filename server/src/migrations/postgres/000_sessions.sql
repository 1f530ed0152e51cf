-- Login sessions: the cookie carries a random token; only its hash is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

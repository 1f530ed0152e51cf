-- In-site messages to a member, and feedback from members.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  addtime TEXT NOT NULL,
  see INTEGER NOT NULL DEFAULT 0         -- 1 = read
);
CREATE INDEX messages_member ON messages(member_id, id DESC);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

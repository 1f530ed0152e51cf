-- Share options: every change of a member's share count; members.shares holds the current count.
CREATE TABLE share_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  y_gq INTEGER NOT NULL,
  x_gq INTEGER NOT NULL,
  content TEXT,                             -- explanation; NULL lets the screen say it
  created_at TEXT NOT NULL
);
CREATE INDEX share_changes_member ON share_changes(member_id, id);

-- The month in which a member's passive income first reached the scheme's threshold: the term starts there.
CREATE TABLE equity_terms (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  started_at TEXT NOT NULL
);

-- Daily sign-ins: one row per member and (Beijing) day; the key makes a second credit impossible.
CREATE TABLE signins (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,                        -- YYYY-MM-DD
  streak INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, day)
);

-- Lottery draws.
CREATE TABLE lottery_draws (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cost INTEGER NOT NULL,
  prize_id INTEGER NOT NULL,
  cell INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX lottery_draws_member ON lottery_draws(member_id, id);

-- Invitation reward tiers claimed, per member and month.
CREATE TABLE reward_claims (
  member_id INTEGER NOT NULL REFERENCES members(id),
  month TEXT NOT NULL,                      -- YYYY-MM
  yq_num INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, month, yq_num)
);

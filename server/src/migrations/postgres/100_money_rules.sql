-- What a member owes the service: take-backs (a refunded reward, an upline share) that found the balance
-- already spent. The balances stay >= 0 and equal their ledger sums; the debt is its own figure, equal to
-- the sums of the entries' owed columns, and is collected first from the next money that reaches the balance.
ALTER TABLE members ADD COLUMN owed_money_cents INTEGER NOT NULL DEFAULT 0 CHECK (owed_money_cents >= 0);
ALTER TABLE members ADD COLUMN owed_jifenbao INTEGER NOT NULL DEFAULT 0 CHECK (owed_jifenbao >= 0);
ALTER TABLE members ADD COLUMN owed_points INTEGER NOT NULL DEFAULT 0 CHECK (owed_points >= 0);
ALTER TABLE ledger ADD COLUMN owed_money_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ledger ADD COLUMN owed_jifenbao INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ledger ADD COLUMN owed_jifen INTEGER NOT NULL DEFAULT 0;

-- A withdrawal request reserves its amount under its own type (35, under review); type 9 is a payout.
UPDATE ledger SET shijian = '35' WHERE shijian = '9' AND ref LIKE 'withdrawal:%';

-- Answers of money operations by the request id the client made for one submit: a repeat of the same id
-- (a lost answer, a second tap) gets the first answer again and books nothing. Written in the same
-- transaction as what the operation booked, refusals included, so the answer and the booking go together.
CREATE TABLE money_requests (
  member_id INTEGER NOT NULL REFERENCES members(id),
  rid TEXT NOT NULL,
  op TEXT NOT NULL,
  answer TEXT NOT NULL,                     -- the JSON text sent
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, rid)
);

-- Share options booked by the live server: the month each monthly change was booked for (one per member
-- and month), and the last month the booking ran. An empty value: the first run marks its own month
-- booked, so a database's history (the demo's, or a server upgraded mid-month) is never booked again.
ALTER TABLE share_changes ADD COLUMN month TEXT;
CREATE UNIQUE INDEX share_changes_month ON share_changes(member_id, month) WHERE month IS NOT NULL;
INSERT INTO server_settings (key, value) VALUES ('equity_booked', '') ON CONFLICT DO NOTHING;

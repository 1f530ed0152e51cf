-- Messages the server writes about the member's money: what kind of event (null for the service's own
-- announcements) and the client screen it opens (null: none).
ALTER TABLE messages ADD COLUMN kind TEXT;
ALTER TABLE messages ADD COLUMN link TEXT;

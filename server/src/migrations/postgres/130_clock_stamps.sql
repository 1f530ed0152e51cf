-- Orders that were already there when the settlement clock came (090) have no clock stamp, so the clock never
-- moved them. They get one now: paid and received orders entered their state no later than their payment
-- time as far as is known, so they fall due at once. Only on a database that predates 090 by a later start:
-- in a database made with the clock, an order without a stamp is one of the seeded examples, kept as it is.
UPDATE shop_orders SET state_at = created_at
WHERE state_at IS NULL AND state IN (2, 3)
  AND EXTRACT(EPOCH FROM (SELECT applied_at FROM schema_migrations WHERE name = '090_lifecycle.sql')::timestamptz
       - (SELECT MIN(applied_at) FROM schema_migrations)::timestamptz) > 60;

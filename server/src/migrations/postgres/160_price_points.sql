-- Price history of the catalogue: a point whenever what an item costs through its coupon changes (the seed
-- draws the demo's past, an operator price change adds one). The price from `at` on, until the next point.
CREATE TABLE price_points (
  item_id BIGINT NOT NULL,
  at TEXT NOT NULL,                      -- ISO time in UTC
  price_cents INTEGER NOT NULL           -- price after the coupon, in hundredths
);
CREATE INDEX price_points_item ON price_points(item_id, at);

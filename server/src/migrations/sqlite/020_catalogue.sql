-- Products with their coupon; prices in integer hundredths. id is the shop's item id.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL,                  -- category 10001..10012
  title TEXT NOT NULL,
  img TEXT NOT NULL,                     -- picture path below the content host
  laiyuan TEXT NOT NULL,                 -- source label: 天猫 / 淘宝
  is_tmall INTEGER NOT NULL,
  shop_nick TEXT NOT NULL,
  provcity TEXT NOT NULL,
  reserve_cents INTEGER NOT NULL,        -- list price
  price_cents INTEGER NOT NULL,          -- current price (discount_price)
  coupon_cents INTEGER NOT NULL,         -- coupon value (price_jian)
  coupon_min_cents INTEGER NOT NULL,     -- coupon threshold (price_man)
  sell INTEGER NOT NULL,
  fanli_bl INTEGER NOT NULL,             -- commission rate, percent
  gaoyong INTEGER NOT NULL,              -- 1 = a high-commission link exists
  xinren INTEGER NOT NULL DEFAULT 0,     -- on the newcomer list
  added_seq INTEGER NOT NULL             -- larger = newer
);
CREATE INDEX products_cid_new ON products(cid, added_seq DESC);
CREATE INDEX products_new ON products(added_seq DESC);
CREATE INDEX products_sell ON products(sell DESC);
CREATE INDEX products_coupon ON products(coupon_cents DESC);
CREATE INDEX products_price ON products(price_cents);

-- Activities of the discovery tab.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  click_url TEXT NOT NULL,               -- relative to the server origin
  data_id INTEGER,                       -- item of the activity, when it has one
  sort INTEGER NOT NULL
);

-- Partner malls.
CREATE TABLE malls (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  fan TEXT NOT NULL,                     -- reward rate as shown, e.g. "2%~12%"
  click_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Browse records: titles and search words members viewed.
CREATE TABLE browse_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER,                     -- NULL when nobody (or somebody else) is logged in
  keyword TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX browse_records_member ON browse_records(member_id, id);

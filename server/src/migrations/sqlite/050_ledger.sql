-- Taobao orders tracked for members; member_id NULL = not matched yet, open to a claim by its number.
CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  trade_id TEXT NOT NULL UNIQUE,            -- the shop's order number (trade_id_former)
  num_iid INTEGER NOT NULL,                 -- item id
  item_title TEXT NOT NULL,
  seller_nick TEXT NOT NULL,
  item_num INTEGER NOT NULL,
  pay_cents INTEGER NOT NULL,
  reward INTEGER NOT NULL,                  -- the member's reward in Alipay points (= hundredths of a yuan)
  state INTEGER NOT NULL CHECK (state IN (2, 3, 5, 13)), -- 2 paid, 3 received (under review), 5 settled, 13 invalid
  created_at TEXT NOT NULL,
  claimed_at TEXT
);
CREATE INDEX shop_orders_member ON shop_orders(member_id, state, id);
CREATE INDEX shop_orders_member_time ON shop_orders(member_id, created_at);

-- Orders at JD, Pinduoduo and the other partner malls.
CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  source TEXT NOT NULL CHECK (source IN ('jd', 'pdd', 'other')),
  status INTEGER NOT NULL CHECK (status IN (0, 1, -1, 2)), -- 0 waiting, 1 settled, -1 invalid, 2 not paid
  mall_name TEXT NOT NULL,
  goods_title TEXT NOT NULL,
  order_code TEXT NOT NULL,
  sales_cents INTEGER NOT NULL,
  item_count INTEGER NOT NULL,
  reward_cents INTEGER NOT NULL,            -- fxje
  created_at TEXT NOT NULL,
  claimed_at TEXT,
  UNIQUE (source, order_code)
);
CREATE INDEX mall_orders_member ON mall_orders(member_id, source, id);
CREATE INDEX mall_orders_code ON mall_orders(order_code);

-- The ledger: every change of a member's balances, with the balances after it.
-- Amounts are signed changes; a member's balances always equal the sums of their entries.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  shijian TEXT NOT NULL,                    -- type code, e.g. '4' (sign-in) or 'bdjl' (passive income)
  money_cents INTEGER NOT NULL DEFAULT 0,
  jifenbao INTEGER NOT NULL DEFAULT 0,
  jifen INTEGER NOT NULL DEFAULT 0,
  leave_money_cents INTEGER NOT NULL,
  leave_jifenbao INTEGER NOT NULL,
  leave_jifen INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  ref TEXT,                                 -- what caused it (order, withdrawal …): one entry per member and cause
  created_at TEXT NOT NULL,
  UNIQUE (member_id, ref)
);
CREATE INDEX ledger_member ON ledger(member_id, id);
CREATE INDEX ledger_member_type ON ledger(member_id, shijian, created_at);
CREATE INDEX ledger_member_time ON ledger(member_id, created_at);

-- Withdrawals to the member's Alipay account. The amount is taken from the balance when requested;
-- a failed withdrawal gives it back with its own ledger entry.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 Alipay points, 2 cash
  amount INTEGER NOT NULL CHECK (amount > 0),     -- points for type 1, hundredths of a yuan for type 2
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 under review, 1 paid, 2 failed
  realname TEXT NOT NULL,
  code TEXT NOT NULL,                             -- the Alipay account
  created_at TEXT NOT NULL,
  done_at TEXT,
  why TEXT
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

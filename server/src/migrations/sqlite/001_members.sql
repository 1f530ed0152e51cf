-- Members and their balances. Money in integer hundredths (cents), points as integers.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,            -- ddusername
  mobile TEXT UNIQUE,
  qq TEXT,
  weixin TEXT,
  password_hash TEXT NOT NULL,              -- scrypt$N$salt$hash, never the password
  realname TEXT,                            -- Alipay account holder's name
  alipay TEXT,                              -- bound Alipay account; NULL = none bound
  referrer_id INTEGER REFERENCES members(id),
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),     -- withdrawable balance
  pending_cents INTEGER NOT NULL DEFAULT 0 CHECK (pending_cents >= 0), -- daijiesuan, not yet settled
  jifenbao INTEGER NOT NULL DEFAULT 0 CHECK (jifenbao >= 0),           -- Alipay points (100 to the yuan)
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),               -- lottery points (积分)
  shares INTEGER NOT NULL DEFAULT 0 CHECK (shares >= 0),               -- share-option count (equity)
  vip_level INTEGER NOT NULL DEFAULT 1,     -- member grade; gates the commission display of the link screen
  txstatus INTEGER NOT NULL DEFAULT 1,      -- balance withdrawal allowed (1) or not
  tbtxstatus INTEGER NOT NULL DEFAULT 1,    -- Alipay-points withdrawal allowed (1) or not
  created_at TEXT NOT NULL
);
CREATE INDEX members_referrer ON members(referrer_id);

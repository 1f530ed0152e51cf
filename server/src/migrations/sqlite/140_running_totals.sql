-- Running totals per member, so the member summary reads a few rows however long a member's history grows.
-- Triggers keep them in the very statement that writes the row they count (so in its transaction, whichever
-- code or tool writes it); a member's totals always equal the sums of their rows. Days are Beijing days
-- ("YYYY-MM-DD"), the unit every period of the summary is made of. Filled from the existing rows at the end.

-- Withdrawals by kind and state (0 under review, 1 paid, 2 refused): count and amount.
CREATE TABLE withdrawal_sums (
  member_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (member_id, type, status)
) WITHOUT ROWID;

CREATE TRIGGER withdrawal_sums_insert AFTER INSERT ON withdrawals BEGIN
  INSERT INTO withdrawal_sums VALUES (NEW.member_id, NEW.type, NEW.status, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER withdrawal_sums_delete AFTER DELETE ON withdrawals BEGIN
  UPDATE withdrawal_sums SET n = n - 1, amount = amount - OLD.amount WHERE member_id = OLD.member_id AND type = OLD.type AND status = OLD.status;
END;
CREATE TRIGGER withdrawal_sums_update AFTER UPDATE OF member_id, type, status, amount ON withdrawals BEGIN
  UPDATE withdrawal_sums SET n = n - 1, amount = amount - OLD.amount WHERE member_id = OLD.member_id AND type = OLD.type AND status = OLD.status;
  INSERT INTO withdrawal_sums VALUES (NEW.member_id, NEW.type, NEW.status, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;

-- Ledger entries per day and type: count and the sums of the three amounts.
CREATE TABLE ledger_days (
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  shijian TEXT NOT NULL,
  n INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  jifenbao INTEGER NOT NULL,
  jifen INTEGER NOT NULL,
  PRIMARY KEY (member_id, day, shijian)
) WITHOUT ROWID;

CREATE TRIGGER ledger_days_insert AFTER INSERT ON ledger BEGIN
  INSERT INTO ledger_days VALUES (NEW.member_id, date(NEW.created_at, '+8 hours'), NEW.shijian, 1, NEW.money_cents, NEW.jifenbao, NEW.jifen)
    ON CONFLICT DO UPDATE SET n = n + 1, money_cents = money_cents + excluded.money_cents, jifenbao = jifenbao + excluded.jifenbao, jifen = jifen + excluded.jifen;
END;
CREATE TRIGGER ledger_days_delete AFTER DELETE ON ledger BEGIN
  UPDATE ledger_days SET n = n - 1, money_cents = money_cents - OLD.money_cents, jifenbao = jifenbao - OLD.jifenbao, jifen = jifen - OLD.jifen
    WHERE member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND shijian = OLD.shijian;
END;
CREATE TRIGGER ledger_days_update AFTER UPDATE OF member_id, shijian, money_cents, jifenbao, jifen, created_at ON ledger BEGIN
  UPDATE ledger_days SET n = n - 1, money_cents = money_cents - OLD.money_cents, jifenbao = jifenbao - OLD.jifenbao, jifen = jifen - OLD.jifen
    WHERE member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND shijian = OLD.shijian;
  INSERT INTO ledger_days VALUES (NEW.member_id, date(NEW.created_at, '+8 hours'), NEW.shijian, 1, NEW.money_cents, NEW.jifenbao, NEW.jifen)
    ON CONFLICT DO UPDATE SET n = n + 1, money_cents = money_cents + excluded.money_cents, jifenbao = jifenbao + excluded.jifenbao, jifen = jifen + excluded.jifen;
END;

-- A member's own orders ('shop': Taobao, by state; 'mall': the partner malls, by status): count and reward,
-- in all and per day placed. Orders not matched to a member yet count for nobody.
CREATE TABLE order_sums (
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  reward INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, state)
) WITHOUT ROWID;
CREATE TABLE order_days (
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  reward INTEGER NOT NULL,
  PRIMARY KEY (member_id, day, kind, state)
) WITHOUT ROWID;

CREATE TRIGGER order_sums_shop_insert AFTER INSERT ON shop_orders WHEN NEW.member_id IS NOT NULL BEGIN
  INSERT INTO order_sums VALUES (NEW.member_id, 'shop', NEW.state, 1, NEW.reward) ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
  INSERT INTO order_days VALUES (NEW.member_id, date(NEW.created_at, '+8 hours'), 'shop', NEW.state, 1, NEW.reward) ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
END;
CREATE TRIGGER order_sums_shop_delete AFTER DELETE ON shop_orders WHEN OLD.member_id IS NOT NULL BEGIN
  UPDATE order_sums SET n = n - 1, reward = reward - OLD.reward WHERE member_id = OLD.member_id AND kind = 'shop' AND state = OLD.state;
  UPDATE order_days SET n = n - 1, reward = reward - OLD.reward WHERE member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND kind = 'shop' AND state = OLD.state;
END;
CREATE TRIGGER order_sums_shop_update AFTER UPDATE OF member_id, state, reward, created_at ON shop_orders BEGIN
  UPDATE order_sums SET n = n - 1, reward = reward - OLD.reward WHERE OLD.member_id IS NOT NULL AND member_id = OLD.member_id AND kind = 'shop' AND state = OLD.state;
  UPDATE order_days SET n = n - 1, reward = reward - OLD.reward
    WHERE OLD.member_id IS NOT NULL AND member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND kind = 'shop' AND state = OLD.state;
  INSERT INTO order_sums SELECT NEW.member_id, 'shop', NEW.state, 1, NEW.reward WHERE NEW.member_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
  INSERT INTO order_days SELECT NEW.member_id, date(NEW.created_at, '+8 hours'), 'shop', NEW.state, 1, NEW.reward WHERE NEW.member_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
END;

CREATE TRIGGER order_sums_mall_insert AFTER INSERT ON mall_orders WHEN NEW.member_id IS NOT NULL BEGIN
  INSERT INTO order_sums VALUES (NEW.member_id, 'mall', NEW.status, 1, NEW.reward_cents) ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
  INSERT INTO order_days VALUES (NEW.member_id, date(NEW.created_at, '+8 hours'), 'mall', NEW.status, 1, NEW.reward_cents) ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
END;
CREATE TRIGGER order_sums_mall_delete AFTER DELETE ON mall_orders WHEN OLD.member_id IS NOT NULL BEGIN
  UPDATE order_sums SET n = n - 1, reward = reward - OLD.reward_cents WHERE member_id = OLD.member_id AND kind = 'mall' AND state = OLD.status;
  UPDATE order_days SET n = n - 1, reward = reward - OLD.reward_cents WHERE member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND kind = 'mall' AND state = OLD.status;
END;
CREATE TRIGGER order_sums_mall_update AFTER UPDATE OF member_id, status, reward_cents, created_at ON mall_orders BEGIN
  UPDATE order_sums SET n = n - 1, reward = reward - OLD.reward_cents WHERE OLD.member_id IS NOT NULL AND member_id = OLD.member_id AND kind = 'mall' AND state = OLD.status;
  UPDATE order_days SET n = n - 1, reward = reward - OLD.reward_cents
    WHERE OLD.member_id IS NOT NULL AND member_id = OLD.member_id AND day = date(OLD.created_at, '+8 hours') AND kind = 'mall' AND state = OLD.status;
  INSERT INTO order_sums SELECT NEW.member_id, 'mall', NEW.status, 1, NEW.reward_cents WHERE NEW.member_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
  INSERT INTO order_days SELECT NEW.member_id, date(NEW.created_at, '+8 hours'), 'mall', NEW.status, 1, NEW.reward_cents WHERE NEW.member_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1, reward = reward + excluded.reward;
END;

-- What a database already holds.
INSERT INTO withdrawal_sums SELECT member_id, type, status, COUNT(*), SUM(amount) FROM withdrawals GROUP BY member_id, type, status;
INSERT INTO ledger_days SELECT member_id, date(created_at, '+8 hours'), shijian, COUNT(*), SUM(money_cents), SUM(jifenbao), SUM(jifen)
  FROM ledger GROUP BY 1, 2, 3;
INSERT INTO order_sums SELECT member_id, 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY member_id, state;
INSERT INTO order_sums SELECT member_id, 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY member_id, status;
INSERT INTO order_days SELECT member_id, date(created_at, '+8 hours'), 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4;
INSERT INTO order_days SELECT member_id, date(created_at, '+8 hours'), 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4;

-- Running totals per member, so the member summary reads a few rows however long a member's history grows.
-- Triggers keep them in the very statement that writes the row they count (so in its transaction, whichever
-- code or tool writes it); a member's totals always equal the sums of their rows. Days are Beijing days
-- ("YYYY-MM-DD"), the unit every period of the summary is made of. Filled from the existing rows at the end.

-- The Beijing day of an ISO UTC time: a fixed eight hours ahead, as everywhere else in the server.
CREATE FUNCTION velkora_beijing_day(t TEXT) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT to_char((t::timestamptz AT TIME ZONE 'UTC') + INTERVAL '8 hours', 'YYYY-MM-DD')
$$;

-- Withdrawals by kind and state (0 under review, 1 paid, 2 refused): count and amount.
CREATE TABLE withdrawal_sums (
  member_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  amount BIGINT NOT NULL,
  PRIMARY KEY (member_id, type, status)
);

CREATE FUNCTION withdrawal_sums_track() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE withdrawal_sums SET n = n - 1, amount = amount - OLD.amount
      WHERE member_id = OLD.member_id AND type = OLD.type AND status = OLD.status;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO withdrawal_sums VALUES (NEW.member_id, NEW.type, NEW.status, 1, NEW.amount)
      ON CONFLICT (member_id, type, status) DO UPDATE SET n = withdrawal_sums.n + 1, amount = withdrawal_sums.amount + excluded.amount;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER withdrawal_sums_track AFTER INSERT OR DELETE OR UPDATE OF member_id, type, status, amount ON withdrawals
  FOR EACH ROW EXECUTE FUNCTION withdrawal_sums_track();

-- Ledger entries per day and type: count and the sums of the three amounts.
CREATE TABLE ledger_days (
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  shijian TEXT NOT NULL,
  n INTEGER NOT NULL,
  money_cents BIGINT NOT NULL,
  jifenbao BIGINT NOT NULL,
  jifen BIGINT NOT NULL,
  PRIMARY KEY (member_id, day, shijian)
);

CREATE FUNCTION ledger_days_track() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE ledger_days SET n = n - 1, money_cents = money_cents - OLD.money_cents, jifenbao = jifenbao - OLD.jifenbao, jifen = jifen - OLD.jifen
      WHERE member_id = OLD.member_id AND day = velkora_beijing_day(OLD.created_at) AND shijian = OLD.shijian;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO ledger_days VALUES (NEW.member_id, velkora_beijing_day(NEW.created_at), NEW.shijian, 1, NEW.money_cents, NEW.jifenbao, NEW.jifen)
      ON CONFLICT (member_id, day, shijian) DO UPDATE SET n = ledger_days.n + 1, money_cents = ledger_days.money_cents + excluded.money_cents,
        jifenbao = ledger_days.jifenbao + excluded.jifenbao, jifen = ledger_days.jifen + excluded.jifen;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ledger_days_track AFTER INSERT OR DELETE OR UPDATE OF member_id, shijian, money_cents, jifenbao, jifen, created_at ON ledger
  FOR EACH ROW EXECUTE FUNCTION ledger_days_track();

-- A member's own orders ('shop': Taobao, by state; 'mall': the partner malls, by status): count and reward,
-- in all and per day placed. Orders not matched to a member yet count for nobody.
CREATE TABLE order_sums (
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  reward BIGINT NOT NULL,
  PRIMARY KEY (member_id, kind, state)
);
CREATE TABLE order_days (
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  reward BIGINT NOT NULL,
  PRIMARY KEY (member_id, day, kind, state)
);

-- One order counted out of (sign -1) or into (+1) its member's totals.
CREATE FUNCTION order_sums_count(p_member INTEGER, p_created TEXT, p_kind TEXT, p_state INTEGER, p_reward INTEGER, p_sign INTEGER) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF p_member IS NULL THEN RETURN; END IF;
  IF p_sign < 0 THEN
    UPDATE order_sums SET n = n - 1, reward = reward - p_reward WHERE member_id = p_member AND kind = p_kind AND state = p_state;
    UPDATE order_days SET n = n - 1, reward = reward - p_reward
      WHERE member_id = p_member AND day = velkora_beijing_day(p_created) AND kind = p_kind AND state = p_state;
  ELSE
    INSERT INTO order_sums VALUES (p_member, p_kind, p_state, 1, p_reward)
      ON CONFLICT (member_id, kind, state) DO UPDATE SET n = order_sums.n + 1, reward = order_sums.reward + excluded.reward;
    INSERT INTO order_days VALUES (p_member, velkora_beijing_day(p_created), p_kind, p_state, 1, p_reward)
      ON CONFLICT (member_id, day, kind, state) DO UPDATE SET n = order_days.n + 1, reward = order_days.reward + excluded.reward;
  END IF;
END
$$;

CREATE FUNCTION order_sums_shop_track() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM order_sums_count(OLD.member_id, OLD.created_at, 'shop', OLD.state, OLD.reward, -1); END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM order_sums_count(NEW.member_id, NEW.created_at, 'shop', NEW.state, NEW.reward, 1); END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER order_sums_shop_track AFTER INSERT OR DELETE OR UPDATE OF member_id, state, reward, created_at ON shop_orders
  FOR EACH ROW EXECUTE FUNCTION order_sums_shop_track();

CREATE FUNCTION order_sums_mall_track() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM order_sums_count(OLD.member_id, OLD.created_at, 'mall', OLD.status, OLD.reward_cents, -1); END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM order_sums_count(NEW.member_id, NEW.created_at, 'mall', NEW.status, NEW.reward_cents, 1); END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER order_sums_mall_track AFTER INSERT OR DELETE OR UPDATE OF member_id, status, reward_cents, created_at ON mall_orders
  FOR EACH ROW EXECUTE FUNCTION order_sums_mall_track();

-- What a database already holds.
INSERT INTO withdrawal_sums SELECT member_id, type, status, COUNT(*), SUM(amount) FROM withdrawals GROUP BY member_id, type, status;
INSERT INTO ledger_days SELECT member_id, velkora_beijing_day(created_at), shijian, COUNT(*), SUM(money_cents), SUM(jifenbao), SUM(jifen)
  FROM ledger GROUP BY 1, 2, 3;
INSERT INTO order_sums SELECT member_id, 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY member_id, state;
INSERT INTO order_sums SELECT member_id, 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY member_id, status;
INSERT INTO order_days SELECT member_id, velkora_beijing_day(created_at), 'shop', state, COUNT(*), SUM(reward) FROM shop_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4;
INSERT INTO order_days SELECT member_id, velkora_beijing_day(created_at), 'mall', status, COUNT(*), SUM(reward_cents) FROM mall_orders WHERE member_id IS NOT NULL GROUP BY 1, 2, 4;

// Requests that race each other on one app: every answer must be what one request at a time would have got.
// The concurrent calls interleave at every await of the database handle, which is where another database
// connection (another instance) could write in between.
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/data/db'
import { registerMember } from '../src/members/accounts'
import { post } from '../src/ledger/book'
import { settleOrder, refundOrder } from '../src/ledger/lifecycle'
import { SHOP } from '../src/ledger/settle'
import { call, ledgerAudit, makeApp, smsCode } from './helpers'

/**
 * One fixed instant serves both the app's clock and the functions called directly, so code expiry,
 * order times and ledger entries agree with each other.
 */
const NOW = new Date('2026-05-15T04:00:00Z')
const MOBILE = '13700005555'

async function setup() {
  const { app, db } = await makeApp({ now: () => NOW })
  return { app, db }
}

describe('SMS codes under concurrent requests', () => {
  it('two sends to one number at once send one code; the other waits', async () => {
    const { app, db } = await setup()
    const answers = await Promise.all([1, 2].map(() => call(app, 'SMS', [['mobile', MOBILE], ['sub', '1']])))
    // Either request may win, so the answers are sorted before comparing. Sorting goes by code
    // unit, which puts 请 ahead of 验 whichever call came first.
    expect(answers.map((a) => a.json.r).sort()).toEqual(['请60秒后再试', '验证码已发送，请注意查收'])
    expect(await db.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?', [MOBILE])).toBe(1)
  })

  // a registration (the code checked inside its transaction) and a password reset (checked before it)
  it.each([
    ['registrations', 'REE', (i: number) => [['username', `racer${i}`], ['mobile', MOBILE], ['password', 'secret1']] as [string, string][]],
    ['password resets', 'MM', () => [['mobile', '13800000001'], ['password', 'secret1']] as [string, string][]],
  ] as const)('five %s with one code: the code is taken once', async (_, name, pairs) => {
    const { app, db } = await setup()
    // Registration needs a number no member holds, while the reset works on a number that already
    // has an account, so the two cases cannot share one.
    const mobile = name === 'MM' ? '13800000001' : MOBILE
    if (name === 'MM') (await call(app, 'SMSPWD', [['mobile', mobile]]))
    else (await smsCode(app, db, mobile))
    const { outbox } = await import('../src/members/sms')
    const code = /(\d{6})/.exec((await outbox(db)).find((m) => m.mobile === mobile)!.text)![1]
    // The five registrations use the names racer0 to racer4 but one mobile, so a loser may be
    // refused for the code or for the taken number. That is why the used codes are counted in the
    // table as well as the successful answers.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((i) => call(app, name, [...pairs(i), ['yzm', code]])))
    expect(answers.filter((a) => a.json.s === 1)).toHaveLength(1)
    expect(await db.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND used = 1', [mobile])).toBe(1)
  })

  it('thirty wrong guesses at once: at most five are checked, then the code is dead', async () => {
    const { app, db } = await setup()
    const mobile = '13800000001'
    await call(app, 'SMSPWD', [['mobile', mobile]])
    const { outbox } = await import('../src/members/sms')
    const code = /(\d{6})/.exec((await outbox(db)).find((m) => m.mobile === mobile)!.text)![1]
    // Counting on from the real code, modulo one million, gives thirty different codes that never
    // equal it. With code 999990 and i = 9 the sum is 1000000, which wraps to 0 and is padded to
    // 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(app, 'MM', [['mobile', mobile], ['password', 'secret1'], ['yzm', wrong(i)]])))
    expect(answers.every((a) => a.json.r === '验证码错误')).toBe(true)
    // The answers all carry the same text, so this column is the evidence of how many guesses were
    // compared: 5, although 30 arrived together.
    expect(await db.value('SELECT attempts FROM sms_codes WHERE mobile = ?', [mobile])).toBe(5)
    expect((await call(app, 'MM', [['mobile', mobile], ['password', 'secret1'], ['yzm', code]])).json).toEqual({ s: 0, r: '验证码错误' })
  })
})

describe('a unique key taken between the check and the write', () => {
  // the proof runs after the checks, inside the registration's transaction: another member with the same name
  // or number written there is what a second instance could commit in that moment
  it.each([
    ['the mobile', { username: 'clash02', mobile: MOBILE }, '该手机号已注册'],
    ['the account name', { username: 'racer', mobile: '13700006666' }, '用户名已存在'],
  ])('%s: the registration is refused as taken, not failed', async (_, other, refusal) => {
    const { db } = await setup()
    const proof = async (t: Db) => {
      // The insert goes through the transaction handle t, so it shares the fate of the
      // registration's own writes. Returning true then reports the proof as passed and lets the
      // registration go on to its insert, where the unique key stops it.
      await t.run("INSERT INTO members (username, mobile, password_hash, created_at) VALUES (?, ?, 'x', ?)", [other.username, other.mobile, NOW.toISOString()])
      return true
    }
    const res = await registerMember(db, { username: 'racer', mobile: MOBILE, password: 'secret1', tjr: '', client: '192.0.2.7', proof }, NOW)
    expect(res).toEqual({ refused: refusal })
    // The clashing row matches this query in both cases, by mobile or by name. Zero therefore
    // shows that the refusal rolled the whole transaction back, including the row the proof wrote.
    expect(await db.value("SELECT COUNT(*) FROM members WHERE username = 'racer' OR mobile = ?", [MOBILE])).toBe(0)
  })
})

describe('a refund whose take-back finds the balance spent meanwhile', () => {
  it('books what it could not take as owed and says so', async () => {
    const { db } = await setup()
    const buyer = Number(await db.value("INSERT INTO members (username, mobile, password_hash, created_at) VALUES ('buyer01', '13700007777', 'x', ?) RETURNING id", [NOW.toISOString()]))
    const order = Number(
      await db.value("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, 'race-1', 1, 't', 's', 1, 900, 300, ?, ?) RETURNING id", [buyer, SHOP.paid, NOW.toISOString()]),
    )
    expect((await settleOrder(db, order, NOW)).ok).toBe(true)
    // the buyer spends the whole balance right after the refund has read it (as a withdrawal committed by another
    // connection would, where reading does not lock)
    const spendAfterRead = (t: Db): Db => {
      // The flag makes the spending happen once for each wrapped handle. Without it a second read
      // of the balance through that handle would post another withdrawal.
      let spent = false
      return new Proxy(t, {
        get(target, key, receiver) {
          // A nested transaction hands out a new handle, which has to be wrapped too, or reads
          // made inside it would go unobserved.
          if (key === 'tx') return <T,>(fn: (x: Db) => Promise<T>) => target.tx((x) => fn(spendAfterRead(x)))
          if (key !== 'one') return Reflect.get(target, key, receiver)
          return async (sql: string, params?: unknown[]) => {
            // The row is read first and returned after the spending, so the refund carries on with
            // a balance that no longer exists.
            const row = await target.one(sql, params)
            // The read is recognised by its SQL text. If that SELECT is reworded in the refund,
            // the spending never happens and the expectations on the owed amounts fail.
            if (!spent && /^SELECT money_cents, jifenbao, points FROM members WHERE id = \?/.test(sql) && params?.[0] === buyer) {
              spent = true
              const have = row as { money_cents: number; jifenbao: number; points: number }
              // Posting through target, not the proxy, keeps the reads of this entry out of the
              // interception.
              await post(target, buyer, { shijian: 1, jifenbao: -have.jifenbao, jifen: -have.points, source: 'spent meanwhile', at: NOW })
            }
            return row
          }
        },
      })
    }
    // On the outer handle only tx is replaced, so reads made outside a transaction pass through
    // unchanged.
    const racing = new Proxy(db, { get: (target, key, receiver) => (key === 'tx' ? <T,>(fn: (x: Db) => Promise<T>) => target.tx((x) => fn(spendAfterRead(x))) : Reflect.get(target, key, receiver)) })
    const out = await refundOrder(racing, order, NOW)
    expect(out.ok).toBe(true)
    expect(out.r).toContain('余额不足未能全部扣回')
    // The balances stop at 0 instead of going negative, and the whole take-back, 300 jifenbao and
    // 30 points, moves to the owed columns.
    expect(await db.one('SELECT jifenbao, points, owed_jifenbao, owed_points FROM members WHERE id = ?', [buyer])).toEqual({ jifenbao: 0, points: 0, owed_jifenbao: 300, owed_points: 30 })
    await ledgerAudit(db)
  })
})

// The holes an outside attacker walks through: forged cross-site requests, reward farming, sessions that never
// end, squatted mobile numbers, password guessing, the SMS outbox, missing headers, prototype keys, bidi text,
// a reverse proxy in front, the operator password, members locked out by strangers' guesses.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/data/db.js'
import { makeApp, get, loginAs, smsCode, ledgerAudit, shopBuy, shopPost } from './helpers'
import { isUniqueViolation } from '../src/data/errors'
import { emptyTestDb, onPostgres, seededTestDb } from './testDb'
import { migrate, openDb } from '../src/db'
import { seed } from '../src/seed/index'
import { buildApp, devOutbox, trustProxyFromEnv } from '../src/app'
import { demoOpsPassword, ensureOpsPassword, setOpsPassword, DEMO_OPS_PASSWORD } from '../src/ops/password'
import { runsDemoData } from '../src/demo'
import { FEEDBACK_PER_HOUR, TOO_MUCH_FEEDBACK } from '../src/messages/messages'
import { isCrossSite } from '../src/protocol'
import { SESSION_IDLE_MS } from '../src/session'
import { REGISTRATIONS_PER_HOUR, TOO_MANY_REGISTRATIONS } from '../src/members/accounts'
import { REFUSE_AFTER, waitAfter } from '../src/members/throttle'
import { validInvitees, TIERS } from '../src/rewards/tiers'
import { maskedName } from '../src/pages'
import { outbox } from '../src/members/sms'
import { hashPassword, verifyPassword } from '../src/members/password'
import { DEMO, DEMO_PASSWORD, XIAOMING } from '../src/seed/members'
import { monthStart } from '../src/ledger/time'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { pageWithSettings, PERMISSIONS_POLICY } from '../src/headers'
import { defaultSettings } from '../../common/settingsDefaults'

const ENTRY = '/velkoraapp/index.php'
/**
 * Values are encoded but keys are not, so keys have to be plain names.
 */
const qs = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
/**
 * A complete withdrawal of 30 yuan, 3000 cents in the database. Like the password change below it
 * is an ordinary GET, so a mere link could carry it, and the request headers have to tell where it
 * came from.
 */
const withdraw = qs([['mod', 'user'], ['act', 'tixian'], ['id', String(DEMO.id)], ['money', '30'], ['type', '2'], ['sub', '1']])
const setPassword = qs([['mod', 'api'], ['act', 'setinfo'], ['id', String(DEMO.id)], ['ddpassword', 'attacker1'], ['sub', '1']])

/**
 * Reads the balance from the table itself, so a check does not rely on what the answer claims.
 */
const balance = async (db: Db) => (await db.value('SELECT money_cents FROM members WHERE id = ?', [DEMO.id])) as number

/**
 * Sends a GET with exactly the headers given and parses the body as JSON. A body that is not JSON
 * throws and fails the test at once.
 */
async function send(app: FastifyInstance, query: string, headers: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `${ENTRY}?${query}`, headers })
  return { json: JSON.parse(res.body), headers: res.headers, status: res.statusCode }
}

describe('cross-site requests', () => {
  const FOREIGN = 'http://127.0.0.1:9999'
  // Each case adds headers to a request that already carries demo's valid cookie, so the headers
  // are the one difference from a genuine request. Browsers send the text null as Origin when a
  // page has no origin of its own, and that must not pass as absent.
  const forged: [string, Record<string, string>][] = [
    ['Sec-Fetch-Site cross-site (a link)', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }],
    ['Sec-Fetch-Site same-site from another port', { 'sec-fetch-site': 'same-site', origin: FOREIGN }],
    ['same-site without a named origin', { 'sec-fetch-site': 'same-site' }],
    ['no Sec-Fetch-Site, a foreign Origin (a form)', { origin: FOREIGN }],
    ['no Sec-Fetch-Site, a foreign Referer', { referer: `${FOREIGN}/evil.html` }],
    ['an opaque Origin (sandboxed frame)', { origin: 'null' }],
  ]
  it.each(forged)('%s: the withdrawal and the password change are refused as "not logged in", nothing done', async (_k, h) => {
    const { app, db } = await makeApp()
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const before = await balance(db)
    const hashBefore = (await db.value('SELECT password_hash FROM members WHERE id = ?', [DEMO.id]))
    for (const q of [withdraw, setPassword]) {
      // The case's headers are spread last and may replace the others. The host is fixed because
      // the Origin or Referer is judged against it.
      const r = await send(app, q, { cookie, host: 'localhost:8787', ...h })
      expect(r.json).toEqual({ s: -1, r: '暂未登录，请先登录' })
    }
    expect(await balance(db)).toBe(before)
    // The stored hash is compared as text, so a password change that happened despite the refusal
    // would show. The login below asks the same question through the public entry.
    expect((await db.value('SELECT password_hash FROM members WHERE id = ?', [DEMO.id]))).toBe(hashBefore)
    const login = await get(app, [['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', 'attacker1']])
    expect(login.json.s).toBe(0)
  })

  // Requests that have to keep working. Without browser headers there is nothing to judge by, so
  // command-line tools and native clients pass, and such a request still needs its session cookie.
  const own: [string, Record<string, string>][] = [
    ['same-origin (the app itself)', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8787' }],
    ['same-site naming the app origin', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8787' }],
    ['cross-site from an allowed origin (the native wrapper)', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }],
    ['no browser headers (curl, the native HTTP layer)', {}],
    ['only a Referer of the app', { referer: 'http://localhost:8787/' }],
  ]
  it.each(own)('%s: the withdrawal and the password change go through', async (_k, h) => {
    const db = await seededTestDb()
    // The allowed origin is what lets the cross-site case of the native wrapper through. The other
    // cases name the app's own host, are marked same-origin, or carry no browser headers.
    const app = await buildApp({ db, allowedOrigins: ['capacitor://localhost'] })
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const before = await balance(db)
    expect((await send(app, withdraw, { cookie, host: 'localhost:8787', ...h })).json.s).toBe(1)
    expect(await balance(db)).toBe(before - 3000)
    expect((await send(app, setPassword, { cookie, host: 'localhost:8787', ...h })).json).toEqual({ s: 1, r: '修改成功' })
  })

  it('the reward tiers page and the landing form are refused from another site', async () => {
    const { app, db } = await makeApp()
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    // The cookie, the access value and a claimable tier are all in order, so only the cross-site
    // header can be behind the refusal.
    const claim = await app.inject({
      url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${DEMO.id}&do=1&num=${TIERS[1][0]}&password=velkoraYQJL`,
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
    })
    expect(JSON.parse(claim.body)).toEqual({ s: -1, r: '暂未登录，请先登录' })
    const form = await app.inject({
      method: 'POST',
      url: '/mobile/index.php?mod=user&act=reg',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' },
      payload: 'rec=10001&username=farm0001&mobile=13900000077&password=secret66',
    })
    // The landing form has no session to refuse, so a foreign post gets HTTP 403 and not the -1 of
    // the protocol.
    expect(form.statusCode).toBe(403)
    expect((await db.value("SELECT COUNT(*) FROM members WHERE username = 'farm0001'"))).toBe(0)
    // nor make this server send codes to numbers of its choosing
    const send = await app.inject({
      method: 'POST',
      url: '/mobile/index.php?mod=user&act=sms',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' },
      payload: 'rec=10001&mobile=13900000077',
    })
    expect(send.statusCode).toBe(403)
    expect((await outbox(db)).some((m) => m.mobile === '13900000077')).toBe(false)
  })

  it('the session cookie is SameSite=Strict and expires with the idle limit', async () => {
    const { app } = await makeApp()
    const r = await get(app, [['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', DEMO_PASSWORD]])
    // The set-cookie header may be one string or a list, and concat turns both into a list that
    // can be searched.
    const session = ([] as string[]).concat(r.headers['set-cookie'] as string[]).find((c) => c.startsWith('vsid='))
    // Max-Age counts seconds while the constant is in milliseconds: 30 days come out as 2592000.
    // The browser thus drops the cookie at the same idle limit the server applies.
    expect(session).toMatch(new RegExp(`HttpOnly; SameSite=Strict; Max-Age=${SESSION_IDLE_MS / 1000}$`))
  })

  it('isCrossSite: Sec-Fetch-Site none (typed address) and same-origin pass without an Origin', () => {
    expect(isCrossSite({ 'sec-fetch-site': 'none', host: 'a' }, new Set())).toBe(false)
    expect(isCrossSite({ 'sec-fetch-site': 'same-origin', host: 'a' }, new Set())).toBe(false)
    // Host and Origin differ only in the port here, 1 against 2, and that alone makes the request
    // cross-site.
    expect(isCrossSite({ host: 'localhost:1', origin: 'http://localhost:2' }, new Set())).toBe(true)
  })
})

describe('sessions', () => {
  // userinfo reads this variable when it is called, so each test has to assign its own app first.
  // A test that did not would talk to the app of the test before it.
  let app: FastifyInstance
  const userinfo = (cookie: string) => get(app, [['mod', 'pyq'], ['act', 'pyqindex'], ['id', String(DEMO.id)], ['sub', '1']], cookie)

  it('end after 30 days without use; every use slides the limit', async () => {
    let t = new Date('2026-05-10T08:00:00Z').getTime()
    ;({ app } = await makeApp({ now: () => new Date(t) }))
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    // Two steps of one minute under the limit add up to almost 60 days since the login. The second
    // is accepted only because the first use moved the limit. The last step goes one millisecond
    // over and ends the session.
    t += SESSION_IDLE_MS - 60_000
    const used = await userinfo(cookie)
    expect(used.json.s).toBe(1)
    expect(String(used.headers['set-cookie'])).toContain(cookie) // the cookie's own lifetime slides as well
    t += SESSION_IDLE_MS - 60_000
    expect((await userinfo(cookie)).json.s).toBe(1)
    t += SESSION_IDLE_MS + 1
    expect((await userinfo(cookie)).json.s).toBe(-1)
  })

  it('a session stored long ago (no use recorded since) is not accepted', async () => {
    const made = await makeApp()
    app = made.app
    const db = made.db
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    // Both times are set back, so neither the creation nor the last use can make the session look
    // recent.
    await db.run("UPDATE sessions SET created_at = '2023-03-01T00:00:00.000Z', last_used_at = '2023-03-01T00:00:00.000Z'")
    expect((await userinfo(cookie)).json.s).toBe(-1)
    // A stale session is deleted when it is presented, not just ignored, so the table is empty
    // after the refusal.
    expect((await db.value('SELECT COUNT(*) FROM sessions'))).toBe(0)
  })

  it('a password change through SETINFO ends every other session of the member and keeps this one', async () => {
    ;({ app } = await makeApp())
    // Two logins of one member give two separate sessions. The change goes through the first,
    // which has to survive while the second ends. The login of another member shows that the
    // clean-up stops at the account concerned.
    const phone = await loginAs(app, 'demo', DEMO_PASSWORD)
    const attacker = await loginAs(app, 'demo', DEMO_PASSWORD)
    const other = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, [['mod', 'api'], ['act', 'setinfo'], ['id', String(DEMO.id)], ['ddpassword', 'newpass1']], phone)).json.s).toBe(1)
    expect((await userinfo(phone)).json.s).toBe(1)
    expect((await userinfo(attacker)).json.s).toBe(-1)
    expect((await get(app, [['mod', 'pyq'], ['act', 'pyqindex'], ['id', String(XIAOMING.id)]], other)).json.s).toBe(1)
  })

  it('an SMS reset ends every session of the member', async () => {
    const made = await makeApp()
    app = made.app
    const db = made.db
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    await get(app, [['mod', 'api'], ['act', 'mob'], ['mobile', DEMO.mobile]])
    const code = /(\d{6})/.exec((await outbox(db))[0].text)![1]
    // The reset is sent without a cookie: the SMS code is its proof. No session counts as the
    // current one, so none is spared.
    expect((await get(app, [['mod', 'api'], ['act', 'mima'], ['mobile', DEMO.mobile], ['yzm', code], ['password', 'newpass1']])).json.s).toBe(1)
    expect((await userinfo(cookie)).json.s).toBe(-1)
  })

  it('logout ends the session on the server and clears the cookie; from another site it does nothing', async () => {
    ;({ app } = await makeApp())
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    // A foreign page could otherwise log members out at will. The session is used again below to
    // show that the refusal left it alive.
    const forged = await app.inject({ method: 'POST', url: '/velkoraapp/logout', headers: { cookie, 'sec-fetch-site': 'cross-site' } })
    expect(JSON.parse(forged.body).s).toBe(-1)
    expect((await userinfo(cookie)).json.s).toBe(1)
    const out = await app.inject({ method: 'POST', url: '/velkoraapp/logout', headers: { cookie } })
    expect(JSON.parse(out.body)).toEqual({ s: 1, r: '已退出' })
    expect(String(out.headers['set-cookie'])).toMatch(/^vsid=; .*Max-Age=0/)
    // The old cookie is sent once more although the browser was told to drop it. The -1 proves
    // that the session ended on the server, so a kept copy of the cookie is worth nothing.
    expect((await userinfo(cookie)).json.s).toBe(-1)
    // Logout exists for POST alone, so a link or an image address cannot trigger it.
    expect((await app.inject({ method: 'GET', url: '/velkoraapp/logout', headers: { cookie } })).statusCode).toBe(404)
  })
})

describe('reward tiers count valid invitees only', () => {
  // A day well inside the month, so everything dated now falls in the month the tiers count.
  const now = new Date('2026-05-20T10:00:00Z')
  const tiers = async (app: FastifyInstance, cookie: string) =>
    JSON.parse((await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${DEMO.id}&do=0&password=velkoraYQJL`, headers: { cookie } })).body)

  it('throw-away sign-ups under the referrer change nothing; a settled order makes an invitee count', async () => {
    const { app, db } = await makeApp({ now: () => now })
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const before = await tiers(app, cookie)
    expect(before.tudi_num).toBe(4) // the demo data: first tier claimed, second claimable
    expect(before.r.slice(0, 3).map((t: { status: number }) => t.status)).toEqual([1, 0, 3])
    const ids: number[] = []
    for (let i = 0; i < 8; i++) {
      // The members are written straight into the table, since registering eight of them would run
      // into the registration limits. The ids are kept to give them orders afterwards.
      const made = await db.run<{ id: number }>("INSERT INTO members (username, mobile, password_hash, referrer_id, created_at) VALUES (?, ?, 'x', ?, ?) RETURNING id", [`farm${i}`, `1370000000${i}`, DEMO.id, now.toISOString()])
      ids.push(made.rows[0].id)
    }
    // unsettled orders do not make them valid either
    for (const id of ids) await db.run("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, ?, 1, 't', 's', 1, 100, 1, 2, ?)", [id, `t${id}`, now.toISOString()])
    // Four valid invitees and eight new ones would make 12 if sign-ups or paid orders counted. The
    // number has to stay at 4, and the claim for 8 below is refused for that reason.
    expect((await tiers(app, cookie)).tudi_num).toBe(4)
    const claim = await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${DEMO.id}&do=1&num=8&password=velkoraYQJL`, headers: { cookie } })
    expect(JSON.parse(claim.body).s).toBe(0)
    await db.run("INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, 'jd', 1, 'm', 'g', 'c1', 100, 1, 1, ?)", [ids[0], now.toISOString()])
    // The window runs from the start of this month to the start of the next. One settled mall
    // order makes its member valid, so 4 becomes 5, which shows that mall orders count as well as
    // shop orders.
    expect((await validInvitees(db, DEMO.id, monthStart(now), monthStart(now, 1)))).toBe(5)
  })
})

describe('registration limits', () => {
  // Registers one member from a chosen address with a real SMS code. The number i feeds both the
  // name and the mobile: 50 gives farm1050 and 13700001050. Each call in a test needs an i of its
  // own, or a taken name would refuse it before the limit does.
  const ree = async (app: FastifyInstance, db: Db, i: number, tjr: string, ip: string) => {
    const mobile = `1370000${String(1000 + i)}`
    const yzm = await smsCode(app, db, mobile)
    const url = `${ENTRY}?${qs([['mod', 'api'], ['act', 'qqregister'], ['username', `farm${1000 + i}`], ['password', 'secret66'], ['tjr', tjr], ['mobile', mobile], ['yzm', yzm]])}`
    return JSON.parse((await app.inject({ method: 'GET', url, remoteAddress: ip })).body)
  }

  it('refuses over the hourly limit per client address, and again an hour later accepts', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    for (let i = 0; i < REGISTRATIONS_PER_HOUR.client; i++) expect((await ree(app, db, i, '', '10.0.0.1')).s).toBe(1)
    expect(await ree(app, db, 50, '', '10.0.0.1')).toEqual({ s: 0, r: TOO_MANY_REGISTRATIONS })
    // A second address still gets through at the same moment, so the count belongs to the address
    // and not to the server as a whole.
    expect((await ree(app, db, 51, '', '10.0.0.2')).s).toBe(1)
    // One millisecond past the hour takes the first registrations out of the count.
    t += 3600_000 + 1
    expect((await ree(app, db, 52, '', '10.0.0.1')).s).toBe(1)
  })

  it('refuses over the hourly limit per referrer, from any number of addresses', async () => {
    const { app, db } = await makeApp()
    // Each registration comes from a different address, so the limit per address stays out of the
    // way and the count per referrer is what fills up.
    for (let i = 0; i < REGISTRATIONS_PER_HOUR.referrer; i++) expect((await ree(app, db, i, 'newbie', `10.1.0.${i}`)).s).toBe(1)
    expect(await ree(app, db, 60, 'newbie', '10.2.0.1')).toEqual({ s: 0, r: TOO_MANY_REGISTRATIONS })
    // The address just refused succeeds with another referrer, which shows that the referrer was
    // the reason.
    expect((await ree(app, db, 61, 'demo', '10.2.0.1')).s).toBe(1)
  })
})

describe('mobile-number usernames', () => {
  it('another member\'s mobile as account name is refused; login and referrers by mobile match the mobile column only', async () => {
    const { app, db } = await makeApp()
    // No SMS code is sent along, yet the answer is about the name. The rule on number-shaped names
    // is therefore checked before the code.
    const squat = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', DEMO.mobile], ['password', 'secret66'], ['mobile', '13700009999']])
    expect(squat.json).toEqual({ s: 0, r: '手机号作为用户名时，须与注册手机号一致' })
    // an account name of this shape left from before cannot capture the number's member
    await db.run("INSERT INTO members (username, mobile, password_hash, created_at) VALUES (?, '13700008888', (SELECT password_hash FROM members WHERE id = ?), '2026-01-01')", [XIAOMING.mobile, DEMO.id])
    // The planted account carries demo's password hash, so this password would open it as well.
    // Only the id in the answer tells which account was found, and it has to be the one whose
    // mobile column holds the number.
    const login = await get(app, [['mod', 'api'], ['act', 'login'], ['username', XIAOMING.mobile], ['password', DEMO_PASSWORD]])
    expect(login.json.id).toBe(XIAOMING.id)
    const yzm = await smsCode(app, db, '13700007777')
    const reg = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'friend77'], ['password', 'secret66'], ['mobile', '13700007777'], ['tjr', XIAOMING.mobile], ['yzm', yzm]])
    // The referrer was given as the same number, which is now both an account name and a mobile.
    // The lookup again has to end at the owner of the mobile.
    expect((await db.value('SELECT referrer_id FROM members WHERE id = ?', [reg.json.r]))).toBe(XIAOMING.id)
  })

  it('a member registered under the own mobile keeps that name as login after changing the mobile, until another member takes the number', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    const old = '13700006161'
    const reg = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', old], ['password', 'secret66'], ['mobile', old], ['yzm', await smsCode(app, db, old)]])
    const id = reg.json.r as number
    const cookie = await loginAs(app, old, 'secret66')
    // The code belongs to the new number, not the old one. The mobile column changes and the
    // account name stays at the old number.
    const moved = await get(app, [['mod', 'api'], ['act', 'setinfo'], ['id', String(id)], ['mobile', '13700006262'], ['yzm', await smsCode(app, db, '13700006262')], ['sub', '1']], cookie)
    expect(moved.json).toEqual({ s: 1, r: '修改成功' })
    const login = (name: string, password: string) => get(app, [['mod', 'api'], ['act', 'login'], ['username', name], ['password', password]])
    // No mobile column holds the old number any more, so it is found as an account name and the
    // login still works.
    expect((await login(old, 'secret66')).json).toMatchObject({ s: 1, id })
    // the number is free again: whoever registers it as their mobile gets it as login name
    t += 61_000
    // The clock has moved by 61 seconds because a second code to the same number is refused within
    // 60 seconds of the first.
    const other = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'newowner'], ['password', 'other666'], ['mobile', old], ['yzm', await smsCode(app, db, old)]])
    // The number now matches one member by mobile and another by name. The mobile is looked up
    // first, so the new owner gets in and the old password no longer fits.
    expect((await login(old, 'other666')).json).toMatchObject({ s: 1, id: other.json.r })
    expect((await login(old, 'secret66')).json).toEqual({ s: 0, r: '用户名或密码错误' })
  })

  it('the own mobile as account name is accepted', async () => {
    const { app, db } = await makeApp()
    const yzm = await smsCode(app, db, '13700006666')
    const r = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', '13700006666'], ['password', 'secret66'], ['mobile', '13700006666'], ['yzm', yzm]])
    expect(r.json.s).toBe(1)
  })
})

describe('login slow-down', () => {
  // Logs in from a chosen address. The default is shared by many calls, so a test that wants to
  // leave the count per address out of play passes another one.
  const login = (app: FastifyInstance, username: string, password: string, ip = '10.9.0.1') =>
    app.inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'login'], ['username', username], ['password', password]])}`, remoteAddress: ip }).then((r) => JSON.parse(r.body))

  it('waits grow, then refuse for 15 minutes; all names of the account share the count; it always ends', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app } = await makeApp({ now: () => new Date(t) })
    // Three wrong passwords are answered at once. The fourth attempt uses the right password under
    // the mobile number and still has to wait, so the count belongs to the account and not to the
    // name typed.
    for (let i = 0; i < 3; i++) expect((await login(app, 'demo', 'wrong000')).r).toBe('用户名或密码错误')
    expect((await login(app, DEMO.mobile, DEMO_PASSWORD)).r).toBe(`登录失败次数过多，请${waitAfter(3)}秒后再试`)
    // 40 guesses in a burst: one is heard, the rest are refused unheard
    const burst = await Promise.all(Array.from({ length: 40 }, () => login(app, 'demo', 'wrong000', `10.9.1.${t % 7}`)))
    expect(burst.filter((r) => r.r === '用户名或密码错误').length).toBe(0)
    for (let n = 3; n < REFUSE_AFTER; n++) {
      // The clock moves by exactly the wait due after n failures, so each attempt is heard and
      // counted. The name used is demo's QQ number, a third name for the same account.
      t += waitAfter(n) * 1000
      expect((await login(app, '1234567', 'wrong000')).r).toBe('用户名或密码错误')
    }
    t += 60_000
    // One minute of the 15 has gone, which leaves 14. The attempt comes from an unused address, so
    // it is the account that is refused.
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.2')).r).toBe('登录失败次数过多，请14分钟后再试')
    // Refused attempts do not extend the lock: after these minutes the right password works again.
    t += 15 * 60_000
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.2')).s).toBe(1)
    // the success starts the account afresh
    expect((await login(app, 'demo', 'wrong000', '10.9.0.2')).r).toBe('用户名或密码错误')
  })

  it('one address guessing across many accounts is slowed too', async () => {
    const t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app } = await makeApp({ now: () => new Date(t) })
    const answers = []
    // Fourteen different names fail once each, so no account reaches its own limit. The address is
    // heard 12 times, and the thirteenth answer, index 12, is the wait.
    for (let i = 0; i < 14; i++) answers.push((await login(app, `user${i}`, 'wrong000')).r)
    expect(answers.slice(0, 12).every((r) => r === '用户名或密码错误')).toBe(true)
    expect(answers[12]).toMatch(/^登录失败次数过多/)
    // Another address gets in at the same moment, so the slow-down stays with the one that
    // guessed.
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.3')).s).toBe(1)
  })
})

describe('password hashing', () => {
  it('runs off the event loop: the loop turns while ten hashes are checked', async () => {
    const stored = hashPassword(DEMO_PASSWORD)
    let settled = 0
    // The comma expression counts a finished check and still passes its result on, so both the
    // timing and the outcomes can be examined.
    const checks = Array.from({ length: 10 }, () => verifyPassword(DEMO_PASSWORD, stored).then((ok) => (settled++, ok)))
    // One turn of the event loop has to come round while the checks are still running. If they ran
    // on the main thread, all ten would be finished by now and settled would be 10.
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(0)
    expect(await Promise.all(checks)).toEqual(Array(10).fill(true))
  })
})

describe('SMS outbox', () => {
  // The switches and the silenced console belong to the whole process, so each test has to give
  // them back or the next one would run with them.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })
  // Builds a new app for each question. Nothing really listens: bind tells the app where it would,
  // and remoteAddress who is asking.
  const outboxOf = async (bind: string, ip: string) => {
    const db = await seededTestDb()
    const app = await buildApp({ db, bind })
    return (await app.inject({ url: '/dev/outbox', remoteAddress: ip })).statusCode
  }

  it('is served on a loopback bind to loopback clients only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_DEV_OUTBOX', '')
    expect(await outboxOf('127.0.0.1', '127.0.0.1')).toBe(200)
    expect(await outboxOf('127.0.0.1', '10.0.0.5')).toBe(404)
    // Two apps were built, so there are two warnings. The line comes with the start of an app and
    // not with a request, so the refused client does not add one.
    expect(warn).toHaveBeenCalledTimes(2)
    expect(String(warn.mock.calls[0][0])).toMatch(/SMS outbox is on/)
  })

  it('is off on any other bind unless VELKORA_DEV_OUTBOX=1, and then says so in one warning line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_DEV_OUTBOX', '')
    expect(await outboxOf('0.0.0.0', '127.0.0.1')).toBe(404)
    expect(warn).not.toHaveBeenCalled()
    vi.stubEnv('VELKORA_DEV_OUTBOX', '1')
    expect(await outboxOf('0.0.0.0', '127.0.0.1')).toBe(200)
    // The switch opens the outbox on a public bind but not to every client, since a peer outside
    // loopback still gets 404.
    expect(await outboxOf('0.0.0.0', '192.168.1.9')).toBe(404)
    expect(warn.mock.calls[0]).toEqual(['SMS outbox is on at /dev/outbox (loopback clients only) although the server listens on 0.0.0.0'])
    // The value 0 wins over the loopback bind, so the outbox can also be turned off where it would
    // be on.
    expect(devOutbox('127.0.0.1', '0')).toBe(false)
  })
})

describe('headers and robustness', () => {
  it('every answer carries the content policy, nosniff, the frame policy and a referrer policy', async () => {
    const { app } = await makeApp()
    // A page, a protocol answer and a JSON document stand for the different kinds of route. The
    // policy is compared as one whole string, so a change to a single directive has to be made
    // here as well.
    for (const url of ['/mobile/download.html', `${ENTRY}?mod=api&act=login`, '/settings.json']) {
      const h = (await app.inject({ url })).headers
      expect(h['content-security-policy']).toBe(
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:; media-src 'self'; frame-src 'self' https: http:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'",
      )
      expect(h).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
  })

  it('serves the built page with the settings inside and allows its start-up script by the hash of what it serves', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velkora-page-'))
    const startup = 'window.started = 1'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script>${startup}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`)
    const db = await seededTestDb()
    const app = await buildApp({ db, distDir: dist })
    // The browser hashes the text between the script tags byte for byte. The expected value is
    // computed from the same text, so a server that altered the script while adding the settings
    // would no longer match it.
    const sha = `'sha256-${createHash('sha256').update(startup).digest('base64')}'`
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ url })
      expect(r.statusCode).toBe(200)
      const block = /<script type="application\/json" id="vk-settings">([\s\S]*?)<\/script>/.exec(r.body)
      // The round trip through JSON gives the defaults the form they have inside the page, where
      // undefined values are gone.
      expect(JSON.parse(block![1])).toEqual(JSON.parse(JSON.stringify(defaultSettings)))
      // ahead of the start-up script, which reads it
      expect(r.body.indexOf('vk-settings')).toBeLessThan(r.body.indexOf(startup))
      expect(String(r.headers['content-security-policy'])).toContain(`script-src 'self' ${sha};`)
    }
  })

  it('a settings value cannot end the data block it is carried in', () => {
    const page = pageWithSettings('<head><script>x()</script></head>', { NOTE: '</script><script>alert(1)</script>', LINE: 'a\u2028b' })
    // The page comes with one closing tag and the data block adds one. A third would mean that the
    // tag inside NOTE was written out as it is and ended the block early.
    expect(page.match(/<\/script>/g)).toHaveLength(2)
    const json = /id="vk-settings">([\s\S]*?)<\/script>/.exec(page)![1]
    // The escaping has to be undone by JSON.parse alone: both values come back exactly, the line
    // separator in LINE included.
    expect(JSON.parse(json)).toEqual({ NOTE: '</script><script>alert(1)</script>', LINE: 'a\u2028b' })
  })

  // Plain objects answer to these names through their prototype. A sort table read without
  // checking for own keys would return a function or an object instead of nothing.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('sorts=%s is an unknown sort, not a 500', async (sort) => {
    const { app } = await makeApp()
    const r = await app.inject({ url: `/ext/s.taobao/m/search.do?q=a&sorts=${sort}` })
    expect(r.statusCode).toBe(200)
  })

  it('prototype names as query keys are plain keys to the protocol entry', async () => {
    const { app } = await makeApp()
    // A query gathered into an ordinary object could have its prototype replaced by the first key.
    // The request has to be answered like one without the two extra pairs.
    const r = await app.inject({ url: `${ENTRY}?__proto__=x&constructor=y&mod=api&act=banben` })
    expect(r.statusCode).toBe(200)
  })

  it('the body limit answers 413 on other paths and the protocol refusal on the entry', async () => {
    const { app } = await makeApp()
    // Pads the body to 70 KiB, 71680 characters, which is over the limit on both paths.
    const big = 'a='.padEnd(70 * 1024, 'x')
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const page = await app.inject({ method: 'POST', url: '/mobile/index.php?mod=user&act=reg', headers: form, payload: big })
    expect(page.statusCode).toBe(413)
    expect(JSON.parse(page.body)).toEqual({ s: 0, r: '参数错误' })
    const entry = await app.inject({ method: 'POST', url: ENTRY, headers: form, payload: big })
    // The entry reports the refusal in the body and keeps status 200, because its callers read s.
    // Other paths use the HTTP status for the same failure, with the same body.
    expect([entry.statusCode, JSON.parse(entry.body)]).toEqual([200, { s: 0, r: '参数错误' }])
  })

  it('bidirectional controls are stripped from stored names and feedback', async () => {
    const { app, db } = await makeApp()
    const yzm = await smsCode(app, db, '13700005555')
    // U+202E reverses the display of the text after it, so a name could look like another one. It
    // is removed and the letters around it close up, which leaves abcd.
    const r = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'ab\u202Ecd'], ['password', 'secret66'], ['mobile', '13700005555'], ['yzm', yzm]])
    expect((await db.value('SELECT username FROM members WHERE id = ?', [r.json.r]))).toBe('abcd')
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    await get(app, [['mod', 'api'], ['act', 'fankui'], ['id', String(DEMO.id)], ['content', '\u2067好评\u202E价格\u2069']], cookie)
    expect((await db.value('SELECT content FROM feedback ORDER BY id DESC'))).toBe('好评价格')
  })

  // A mobile keeps three digits in front and four behind. A name keeps its first and last letter
  // with no more than four stars between, so xiaomingming does not show its length. A name of two
  // characters keeps only the first.
  it.each([
    ['13800000001', '138****0001'],
    ['demo', 'd**o'],
    ['xiaomingming', 'x****g'],
    ['王五', '王*'],
  ])('the landing page names %s as %s', (name, masked) => expect(maskedName(name)).toBe(masked))
})

// A request as a reverse proxy on this machine relays it: the socket peer is the proxy, the client is named in
// the forwarding headers.
const form = (f: Record<string, string>) => new URLSearchParams(f).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('behind a reverse proxy', () => {
  afterEach(() => vi.unstubAllEnvs())
  // Registers a member and returns the client address stored with the registration. That is the
  // address the hourly limit has to go by, so the table tells directly whom the server believed.
  const register = async (app: FastifyInstance, db: Db, mobile: string, peer: string, headers: Record<string, string>) => {
    const yzm = await smsCode(app, db, mobile)
    const url = `${ENTRY}?${qs([['mod', 'api'], ['act', 'qqregister'], ['username', `p${mobile}`], ['password', 'secret66'], ['mobile', mobile], ['yzm', yzm]])}`
    const r = JSON.parse((await app.inject({ url, remoteAddress: peer, headers })).body)
    return (await db.value('SELECT client FROM registrations WHERE member_id = ?', [r.r]))
  }

  // A forwarded address is believed only if the peer itself is a named proxy. In the range case
  // the list is read from the right: the last hop lies in the range and is skipped, and the next
  // one is the client. The leftmost entry is ignored because whoever sent the request can write
  // it.
  it.each([
    ['no proxy named: the peer, whatever the header says', [], '10.0.0.9', '203.0.113.5', '10.0.0.9'],
    ['a named proxy: the address it forwards', ['10.0.0.9'], '10.0.0.9', '203.0.113.5', '203.0.113.5'],
    ['a named range: the rightmost hop that is not a proxy', ['10.0.0.0/8'], '10.0.0.9', '198.51.100.1, 203.0.113.5, 10.0.0.3', '203.0.113.5'],
    ['a peer that is not a named proxy: its own address', ['10.0.0.9'], '192.0.2.44', '203.0.113.5', '192.0.2.44'],
  ] as [string, string[], string, string, string][])('client address with %s', async (_k, trustProxy, peer, xff, client) => {
    const db = await seededTestDb()
    const app = await buildApp({ db, trustProxy })
    expect(await register(app, db, '13700004444', peer, { 'x-forwarded-for': xff })).toBe(client)
  })

  it('the login limit per address counts the real clients behind a named proxy, and forged headers do not escape it', async () => {
    const t = new Date('2026-05-20T10:00:00Z').getTime()
    const db = await seededTestDb()
    const app = await buildApp({ db, now: () => new Date(t), trustProxy: ['10.0.0.9'] })
    const login = (peer: string, xff: string, username: string) =>
      app.inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'login'], ['username', username], ['password', 'wrong000']])}`, remoteAddress: peer, headers: { 'x-forwarded-for': xff } }).then((r) => JSON.parse(r.body).r as string)
    // one client guessing across accounts through the proxy is slowed; another client of the same proxy is not
    const guesses = []
    // All guesses arrive from the proxy's address but count for the forwarded one. Twelve are
    // heard and the thirteenth has to wait.
    for (let i = 0; i < 13; i++) guesses.push(await login('10.0.0.9', '203.0.113.5', `user${i}`))
    expect(guesses[12]).toMatch(/^登录失败次数过多/)
    // A neighbour behind the same proxy is answered normally. If the proxy's own address were
    // counted, one guesser would slow down everybody behind it.
    expect(await login('10.0.0.9', '203.0.113.6', 'user99')).toBe('用户名或密码错误')
    // a client that is not a proxy names a new address in every request: still one address
    const forged = []
    // This peer is not a named proxy, so its changing header is ignored and the thirteen guesses
    // add up under its real address.
    for (let i = 0; i < 13; i++) forged.push(await login('192.0.2.44', `198.51.100.${i}`, `other${i}`))
    expect(forged[12]).toMatch(/^登录失败次数过多/)
  })

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.5' }],
    ['Forwarded', { forwarded: 'for=203.0.113.5' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.5' }],
  ])('a request relayed with %s reaches neither the operator page nor the outbox', async (_k, headers) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_OPS_REMOTE', '')
    vi.stubEnv('VELKORA_DEV_OUTBOX', '')
    const { app } = await makeApp()
    // The loop covers an app that names no proxy and one that names loopback as its proxy. In both
    // the socket peer is loopback, so the forwarding header alone shows that the request came from
    // elsewhere.
    for (const trustProxy of [undefined, ['127.0.0.1']]) {
      const a = trustProxy ? await buildApp({ db: (await emptyTestDb()), trustProxy }) : app
      expect((await a.inject({ url: '/ops/', remoteAddress: '127.0.0.1', headers })).statusCode).toBe(403)
      // The password header does not help either: the body must not contain 结算时钟, a text of the
      // page behind the login.
      expect((await a.inject({ url: '/ops/', remoteAddress: '127.0.0.1', headers: { ...headers, 'x-ops-password': 'velkora-ops' } })).body).not.toContain('结算时钟')
    }
    expect((await app.inject({ url: '/dev/outbox', remoteAddress: '127.0.0.1', headers })).statusCode).toBe(404)
    // straight from this machine they answer
    expect((await app.inject({ url: '/ops/', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/dev/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
  })

  it('the outbox is off on a database without the demo data, even on loopback, unless VELKORA_DEV_OUTBOX=1', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_DEV_OUTBOX', '')
    // Bind and client are both loopback, so the database without demo data is what turns the
    // outbox off.
    const plain = await buildApp({ db: (await emptyTestDb()), bind: '127.0.0.1' })
    expect((await plain.inject({ url: '/dev/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
    vi.stubEnv('VELKORA_DEV_OUTBOX', '1')
    const forced = await buildApp({ db: (await emptyTestDb()), bind: '127.0.0.1' })
    expect((await forced.inject({ url: '/dev/outbox', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
  })

  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/1', '1.2.3'])('VELKORA_TRUST_PROXY refuses "%s" in one line', (bad) => {
    // The list begins with a valid entry, and the message still names just the bad one. The cases
    // are a host name, a prefix above the 32 bits of IPv4, a second slash and an address of three
    // parts.
    expect(() => trustProxyFromEnv(`127.0.0.1, ${bad}`)).toThrow(`VELKORA_TRUST_PROXY: "${bad}" is not an address or an address range (CIDR)`)
    // Spaces around the entries are dropped, and IPv6 addresses and ranges are accepted.
    expect(trustProxyFromEnv(' 127.0.0.1 , ::1,10.0.0.0/8 ')).toEqual(['127.0.0.1', '::1', '10.0.0.0/8'])
  })
})

describe('the operator password', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })
  const opsLogin = (app: FastifyInstance, password: string, ip = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/ops/login', payload: form({ password }), headers: FORM, remoteAddress: ip })
  // Keeps only the name=value part of the cookie, since the attributes after the first semicolon
  // are not sent back.
  const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']).split(';')[0]

  it('a new database has none written by its migrations; the first start makes a random one, kept only hashed', async () => {
    const db = (await emptyTestDb())
    expect((await db.value("SELECT value FROM server_settings WHERE key = 'ops_password'"))).toBeUndefined()
    // The plain password is returned by this one call and cannot be read again later, because the
    // table holds only its hash. The caller has to show it to the operator now; the next call
    // returns null.
    const fresh = (await ensureOpsPassword(db))!
    expect(fresh).toMatch(/^[\w-]{16}$/)
    expect((await ensureOpsPassword(db))).toBeNull()
    const stored = (await db.value("SELECT value FROM server_settings WHERE key = 'ops_password'")) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(fresh)
    expect((await demoOpsPassword(db))).toBe(false)
    const app = await buildApp({ db })
    expect((await opsLogin(app, DEMO_OPS_PASSWORD)).statusCode).toBe(401)
    // A successful login answers with a redirect, 303, and a wrong password with 401.
    expect((await opsLogin(app, fresh)).statusCode).toBe(303)
  })

  // an earlier version's SQLite schema, brought up by the SQLite migrations
  it.skipIf(onPostgres())('a database whose migration wrote the demo password keeps it, hashed at start and marked as the demo one', async () => {
    const db = (await openDb(':memory:'))
    await seed(db)
    // as an earlier version left it: the password in plain text and this version's migration not yet applied
    await db.exec(`DROP INDEX members_qq; ALTER TABLE ops_audit DROP COLUMN session; DELETE FROM schema_migrations WHERE name = '120_trust.sql';
      DELETE FROM server_settings WHERE key IN ('ops_password_demo', 'demo_data'); UPDATE server_settings SET value = 'velkora-ops' WHERE key = 'ops_password';
      UPDATE members SET qq = '1234567' WHERE id = ${XIAOMING.id}`)
    await migrate(db)
    // Whether the password is the demo one has to be settled while it can still be read.
    // ensureOpsPassword hashes it below, and the mark has to survive that.
    expect((await demoOpsPassword(db))).toBe(true)
    expect((await runsDemoData(db))).toBe(true)
    // Null means that no new password was made: the existing one stays in force and is only stored
    // differently.
    expect((await ensureOpsPassword(db))).toBeNull()
    expect((await db.value("SELECT value FROM server_settings WHERE key = 'ops_password'"))).toMatch(/^scrypt\$/)
    expect((await demoOpsPassword(db))).toBe(true)
    // the duplicate QQ number stays with the member who had it first
    expect((await db.column('SELECT id FROM members WHERE qq = ?', ['1234567']))).toEqual([DEMO.id])
  })

  it('remote use is refused while the demo password is in force, allowed with another one', async () => {
    vi.stubEnv('VELKORA_OPS_REMOTE', '1')
    const { app, db } = await makeApp()
    const remote = await app.inject({ url: '/ops/', remoteAddress: '198.51.100.7' })
    expect([remote.statusCode, remote.body]).toEqual([403, '运营后台使用演示密码时只对本机开放，请先修改运营密码'])
    expect((await app.inject({ url: '/ops/', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
    // The password changes while the app runs, and the next remote request is already allowed. The
    // rule is checked for each request and not fixed at the start.
    await setOpsPassword(db, 'a-better-secret')
    expect((await app.inject({ url: '/ops/', remoteAddress: '198.51.100.7' })).statusCode).toBe(200)
  })

  it('guesses get the login slow-down and each heard one is in the audit log; the operator on this machine still gets in', async () => {
    vi.stubEnv('VELKORA_OPS_REMOTE', '1')
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    await setOpsPassword(db, 'a-better-secret')
    const codes = []
    for (let i = 0; i < 6; i++) codes.push((await opsLogin(app, `guess-${i}`, '198.51.100.7')).statusCode)
    // Three guesses are heard and answered 401. The others fall into the wait and get 429 without
    // being compared, and the right password below fares no better during it.
    expect(codes).toEqual([401, 401, 401, 429, 429, 429])
    expect((await opsLogin(app, 'a-better-secret', '198.51.100.7')).body).toContain(`登录失败次数过多，请${waitAfter(3)}秒后再试`)
    // scripts guessing through the header are the same guesses
    const header = await app.inject({ method: 'POST', url: '/ops/act', payload: form({ action: 'clock' }), headers: { ...FORM, 'x-ops-password': 'guess-x' }, remoteAddress: '198.51.100.8' })
    // This guess uses the header and comes from another address, yet it is refused as well. Both
    // ways in share one count for the operator account.
    expect(header.statusCode).toBe(429)
    // Nine requests have been made, but only the three that were compared are logged. A flood of
    // refused guesses therefore cannot fill the audit log.
    expect((await db.all('SELECT actor, action, target, outcome FROM ops_audit ORDER BY id')).map((r) => Object.values(r))).toEqual(
      Array(3).fill(['page', 'login', '198.51.100.7', '失败：密码错误']),
    )
    // ten heard guesses lock the account out for everyone else, but not for this machine
    for (let n = 3; n < REFUSE_AFTER; n++) {
      t += waitAfter(n) * 1000
      // Each guess has an address of its own, so no single address reaches a limit and only the
      // count of the account grows.
      await opsLogin(app, `guess-${n}`, `198.51.100.${n}`)
    }
    expect((await opsLogin(app, 'a-better-secret', '198.51.100.99')).statusCode).toBe(429)
    // Without an address argument the helper comes from loopback, which the lock does not hold
    // back. Strangers thus cannot shut the operator out of the machine itself.
    expect((await opsLogin(app, 'a-better-secret')).statusCode).toBe(303)
  })

  it('a password change ends the other operator sessions; the log names the session that acted and the page shows its own outcome', async () => {
    const { app, db } = await makeApp()
    const a = cookieOf(await opsLogin(app, DEMO_OPS_PASSWORD))
    const b = cookieOf(await opsLogin(app, DEMO_OPS_PASSWORD))
    const csrf = /name="csrf" value="([^"]+)"/.exec((await app.inject({ url: '/ops/', headers: { cookie: a } })).body)![1]
    // another writer logs an entry in the same moment as the page's own action
    const beside = "INSERT INTO ops_audit (at, actor, action, target, outcome) VALUES (NEW.at, 'cli', 'clock', '', '成功：别的操作');"
    // The trigger adds a second row right after the one for the password change. Its action is
    // clock, so it does not fire the trigger again. PostgreSQL needs a function for the body,
    // while SQLite takes it inline.
    await db.exec(
      db.kind === 'postgres'
        ? `CREATE FUNCTION beside() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${beside} RETURN NULL; END $$;
           CREATE TRIGGER beside AFTER INSERT ON ops_audit FOR EACH ROW WHEN (NEW.action = 'set') EXECUTE FUNCTION beside();`
        : `CREATE TRIGGER beside AFTER INSERT ON ops_audit WHEN NEW.action = 'set' BEGIN ${beside} END`,
    )
    const change = await app.inject({ method: 'POST', url: '/ops/act', payload: form({ action: 'set', key: 'ops_password', value: 'a-better-secret', csrf }), headers: { ...FORM, cookie: a } })
    const own = (await db.one("SELECT id, session FROM ops_audit WHERE action = 'set'")) as { id: number; session: string }
    // The redirect has to carry the id of the page's own entry. Taking the newest row instead
    // would pick up the one the trigger wrote.
    expect(change.headers.location).toBe(`/ops/?done=${own.id}`)
    // The session that acted was the first one opened, and the log names it by number and not by
    // its cookie.
    expect(own.session).toBe('#1')
    const shown = (await app.inject({ url: change.headers.location as string, headers: { cookie: a } })).body
    expect(shown).toContain('<div class="card" data-testid="ops-msg">修改设置：成功：ops_password 已修改，其他运营会话已退出</div>')
    expect((await app.inject({ url: '/ops/', headers: { cookie: b } })).body).not.toContain('结算时钟')
    expect((await demoOpsPassword(db))).toBe(false)
    expect((await opsLogin(app, 'a-better-secret')).statusCode).toBe(303)
  })

  it('the operator page is never framed: X-Frame-Options DENY and frame-ancestors none', async () => {
    const { app } = await makeApp()
    // The rest of the app allows framing by its own pages, so the stricter headers are set for
    // this area. An unknown path below it has to carry them too.
    for (const url of ['/ops/', '/ops/nothing']) {
      const h = (await app.inject({ url })).headers
      expect(h['x-frame-options']).toBe('DENY')
      expect(String(h['content-security-policy'])).toContain("frame-ancestors 'none'")
    }
  })
})

describe('member lock-out', () => {
  const at = new Date('2026-05-20T10:00:00Z').getTime()
  // Returns the protocol answer with the cookies beside it. An answer that sets no cookie yields
  // an empty list, so callers can search it without a check.
  const login = async (app: FastifyInstance, password: string, ip: string, cookie?: string) => {
    const r = await app.inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', password]])}`, remoteAddress: ip, headers: cookie ? { cookie } : {} })
    return { ...JSON.parse(r.body), cookies: ([] as string[]).concat((r.headers['set-cookie'] as string[]) ?? []) }
  }
  // Cuts the vdev cookie down to the pair a client would send back. It throws if the login issued
  // none.
  const device = (cookies: string[]) => cookies.find((c) => c.startsWith('vdev='))!.split(';')[0]
  // ten paced guesses from ten addresses: the account is refused for 15 minutes to everyone without proof
  async function lockedOut() {
    let t = at
    const made = await makeApp({ now: () => new Date(t) })
    // This login has to come before the guesses, because its answer brings the device cookie. Once
    // the account is locked, no newcomer could get one.
    const first = await login(made.app, DEMO_PASSWORD, '10.5.0.1')
    for (let n = 0; n < REFUSE_AFTER; n++) {
      // Each guess waits exactly as long as the failures before it demand, so all of them are
      // heard and the count reaches REFUSE_AFTER.
      t += waitAfter(n) * 1000
      expect((await login(made.app, 'wrong000', `10.6.0.${n}`)).r).toBe('用户名或密码错误')
    }
    t += 1000
    // One second of the 15 minutes is over, so the text may say 14 or 15 depending on rounding.
    // The password is right and the address new, which leaves the account's lock as the only
    // reason.
    expect((await login(made.app, DEMO_PASSWORD, '10.5.0.2')).r).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/)
    return { ...made, known: device(first.cookies) }
  }

  it('a client that logged in to the account before still gets in; its cookie is HttpOnly, SameSite=Strict and long-lived', async () => {
    const { app, known } = await lockedOut()
    expect((await login(app, DEMO_PASSWORD, '10.5.0.1', known)).s).toBe(1)
    const issued = (await login(app, DEMO_PASSWORD, '10.5.0.1', known)).cookies.find((c: string) => c.startsWith('vdev='))
    // 34560000 seconds are 400 days, so the proof outlives the session by far. The path limits the
    // cookie to the app's own entry.
    expect(issued).toMatch(/; Path=\/velkoraapp\/; HttpOnly; SameSite=Strict; Max-Age=34560000$/)
  })

  it.each([
    ['no device cookie', ''],
    ['a forged signature', `vdev=${DEMO.id}.${'A'.repeat(22)}`],
    ["another member's cookie", 'xiaoming'],
  ])('with %s the account stays refused', async (_k, cookie) => {
    const { app } = await lockedOut()
    // The text xiaoming stands for a cookie that has to be fetched first: the server issues it to
    // that member, so its signature is genuine. It still must not open demo's account, because the
    // proof is tied to one member.
    const other = cookie === 'xiaoming' ? device((await app.inject({ url: `${ENTRY}?mod=api&act=login&username=xiaoming&password=${DEMO_PASSWORD}`, remoteAddress: '10.5.0.3' })).headers['set-cookie'] as string[]) : cookie
    expect((await login(app, DEMO_PASSWORD, '10.5.0.3', other || undefined)).r).toMatch(/^登录失败次数过多/)
  })

  it('the device cookie does not lift its own address count', async () => {
    const t = at
    const { app } = await makeApp({ now: () => new Date(t) })
    const known = device((await login(app, DEMO_PASSWORD, '10.7.0.1')).cookies)
    // Twelve different names fail from the address demo uses, so the count of the address is full
    // while demo's account has no failure.
    for (let i = 0; i < 12; i++) await app.inject({ url: `${ENTRY}?mod=api&act=login&username=user${i}&password=wrong000`, remoteAddress: '10.7.0.1' })
    // The cookie proves knowledge of one account and lifts only the lock of that account.
    // Otherwise a single valid login would allow guessing at others without a limit.
    expect((await login(app, DEMO_PASSWORD, '10.7.0.1', known)).r).toMatch(/^登录失败次数过多/)
  })

  it('proving the mobile by SMS code lets the owner in from a new client', async () => {
    const { app, db } = await lockedOut()
    await get(app, [['mod', 'api'], ['act', 'mob'], ['mobile', DEMO.mobile]])
    const code = /(\d{6})/.exec((await outbox(db))[0].text)![1]
    // The reset comes from a new address without a device cookie. The code sent to the mobile is
    // the proof in its place.
    const reset = await app.inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'mima'], ['mobile', DEMO.mobile], ['yzm', code], ['password', 'newpass1']])}`, remoteAddress: '10.8.0.1' })
    expect(JSON.parse(reset.body).s).toBe(1)
    // The next login comes from yet another address, again without a cookie, so the reset has
    // lifted the lock of the account itself.
    expect((await login(app, 'newpass1', '10.8.0.2')).s).toBe(1)
  })
})

describe('smaller holes', () => {
  afterEach(() => vi.unstubAllEnvs())
  // Puts the changed fields between the fixed ones of a SETINFO request for xiaoming.
  const setinfo = (pairs: [string, string][]) => [['mod', 'api'], ['act', 'setinfo'], ['id', String(XIAOMING.id)], ...pairs, ['sub', '1']] as [string, string][]
  const mobileOf = async (db: Db) => (await db.value('SELECT mobile FROM members WHERE id = ?', [XIAOMING.id]))

  it('a new mobile through SETINFO needs the SMS code sent to it', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, setinfo([['mobile', '13700003333']]), c)).json).toEqual({ s: 0, r: '验证码错误' })
    expect((await get(app, setinfo([['mobile', '13700003333'], ['yzm', '000000']]), c)).json).toEqual({ s: 0, r: '验证码错误' })
    // Neither a request without a code nor one with a wrong code may have touched the column,
    // whatever the answers said.
    expect(await mobileOf(db)).toBe(XIAOMING.mobile)
    const yzm = await smsCode(app, db, '13700003333')
    expect((await get(app, setinfo([['mobile', '13700003333'], ['yzm', yzm]]), c)).json).toEqual({ s: 1, r: '修改成功' })
    expect(await mobileOf(db)).toBe('13700003333')
    // the own number again needs none
    expect((await get(app, setinfo([['mobile', '13700003333']]), c)).json.s).toBe(1)
  })

  it('qqregister needs the SMS code of its mobile and stores nothing without it', async () => {
    const { app, db } = await makeApp()
    const r = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'nocode1'], ['password', 'secret66'], ['mobile', '13700002222']])
    expect(r.json).toEqual({ s: 0, r: '验证码错误' })
    expect((await db.value("SELECT COUNT(*) FROM members WHERE username = 'nocode1'"))).toBe(0)
  })

  it('a QQ number names one member: the key refuses a duplicate however it is written', async () => {
    const { app, db } = await makeApp()
    // The update goes past the request handler, so it is the unique key of the database that
    // refuses. isUniqueViolation has to recognise the error as one about qq, which the handler
    // needs in order to name the right field.
    await expect(db.run('UPDATE members SET qq = ? WHERE id = ?', ['1234567', XIAOMING.id])).rejects.toSatisfy((e) => isUniqueViolation(e, 'qq'))
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, setinfo([['qq', '1234567']]), c)).json).toEqual({ s: 0, r: '该QQ号已被使用' })
  })

  it('feedback: controls and terminal escapes are dropped, and a flood is refused', async () => {
    const t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const fk = (content: string) => get(app, [['mod', 'api'], ['act', 'fankui'], ['id', String(DEMO.id)], ['content', content]], c)
    expect((await fk('a\u0000b\u001b[31mc\u001b[0m\u0007d\r\ne\u001b]0;title\u0007f')).json.s).toBe(1)
    // NUL and BEL vanish, and escape sequences go as a whole, so neither 31m nor title stays
    // behind as text. The carriage return and line feed become one line feed.
    expect((await db.value('SELECT content FROM feedback ORDER BY id DESC'))).toBe('abcd\nef')
    // Nothing is left after the cleaning, so the text counts as empty. The check has to look at
    // the cleaned text and not at what was sent.
    expect((await fk('\u0000\u001b[2J')).json).toEqual({ s: 0, r: '内容不能为空！' })
    // The loop starts at 1 because one message is stored already. The empty one was refused and
    // does not count, so the next message after the loop is the first over the limit.
    for (let i = 1; i < FEEDBACK_PER_HOUR; i++) expect((await fk(`第${i}条`)).json.s).toBe(1)
    expect((await fk('再来一条')).json).toEqual({ s: 0, r: TOO_MUCH_FEEDBACK })
  })

  // The byte FF never occurs in UTF-8, and C3 announces a second byte that 28 is not. The entry
  // answers such a query with 200 and the refusal in the body, other paths with 400. The body is
  // the same fixed text in all cases and repeats nothing from the address.
  it.each([
    ['an unknown address', '/nowhere/<b>x</b>', 404],
    ['an unknown method on a page', '/mobile/download.html', 404, 'PUT'],
    ['an address the router cannot decode', '/art/%E4%ZZ', 400],
    ['a query that is not UTF-8', '/mobile/index.php?mod=user&act=tui&rec=%FF', 400],
    ['a query that is not UTF-8, on the entry', `${ENTRY}?mod=api&act=so&q=%C3%28`, 200],
  ] as [string, string, number, string?][])('%s answers the plain refusal', async (_k, url, status, method = 'GET') => {
    const { app } = await makeApp()
    const r = await app.inject({ method: method as 'GET', url })
    expect([r.statusCode, r.body]).toEqual([status, '{"s":0,"r":"参数错误"}'])
  })

  it('a form body that is not UTF-8 is refused, not stored with replacement characters', async () => {
    const { app, db } = await makeApp()
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    // Both payloads end after two bytes of a three-byte character, once as raw bytes and once
    // percent-encoded. The two forms are decoded in different steps, and each has to notice the
    // cut.
    for (const payload of [Buffer.concat([Buffer.from(`mod=api&act=fankui&id=${DEMO.id}&content=`), Buffer.from([0xe4, 0xbd])]), `mod=api&act=fankui&id=${DEMO.id}&content=%E4%BD`]) {
      const r = await app.inject({ method: 'POST', url: ENTRY, payload, headers: { ...FORM, cookie } })
      expect(JSON.parse(r.body)).toEqual({ s: 0, r: '参数错误' })
    }
    // U+FFFD is what a lenient decoder writes in place of broken bytes, so finding none shows that
    // the text was refused and not repaired.
    expect((await db.value("SELECT COUNT(*) FROM feedback WHERE content LIKE '%\uFFFD%'"))).toBe(0)
  })

  it('the emulated shop runs no script and is framed only by the app; app answers carry the permissions and opener policies', async () => {
    const { app } = await makeApp()
    const shop = (await app.inject({ url: '/ext/m.taobao/' })).headers
    // The shop pages have a shorter policy of their own. They work as plain forms, so scripts can
    // be forbidden altogether.
    expect(shop['content-security-policy']).toBe("script-src 'none'; object-src 'none'; frame-ancestors 'self'")
    const own = (await app.inject({ url: '/settings.json' })).headers
    expect(own['permissions-policy']).toBe(PERMISSIONS_POLICY)
    expect(own['permissions-policy']).toContain('camera=(self)')
    expect(own['cross-origin-opener-policy']).toBe('same-origin')
  })
})


describe('forged purchases in the emulated shop', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })
  const FOREIGN = 'http://127.0.0.1:9999'
  // Ordering by id makes this the same product on each call, so a test can ask again and get the
  // item it used before.
  const itemOf = async (db: Db) => (await db.value('SELECT id FROM products WHERE price_cents > 5000 ORDER BY id LIMIT 1')) as number
  const purchases = async (db: Db) => (await db.value('SELECT COUNT(*) FROM shop_purchases')) as number
  // Gives the member an order is credited to, or null if the order exists but belongs to nobody.
  const trackedTo = async (db: Db, tradeId: string | undefined) => (await db.value('SELECT member_id FROM shop_orders WHERE trade_id = ?', [tradeId]))
  /** the code as anybody could compute it for any member: a plain hash of item and member, no key */
  const unkeyed = (item: number, member: number) => {
    const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
    const h = createHash('sha256').update(`${item}:${member}`).digest()
    // Each of the first 11 hash bytes picks one character by its remainder: the alphabet has 56,
    // so a byte of 60 gives index 4, the letter E.
    return Array.from(h.subarray(0, 11), (b) => abc[b % abc.length]).join('')
  }
  /** xiaoming's own coupon landing link, as the link conversion hands it to him */
  async function ownLanding(app: FastifyInstance, item: number) {
    const cookie = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    const url = new URL((await get(app, [['mod', 'index'], ['act', 'az_tkl'], ['itemiid', String(item)], ['id', String(XIAOMING.id)]], cookie)).json.url)
    // Only the path and query are kept, because the request is injected into the app and needs no
    // host.
    return url.pathname + url.search
  }

  it('tracking data made without the installation key tracks nobody; the same link made by the server tracks its member', async () => {
    const { app, db } = await makeApp()
    const item = await itemOf(db)
    const forged = await shopBuy(app, `/ext/uland/coupon.htm?e=${unkeyed(item, XIAOMING.id)}&id=${item}&pid=x&uid=${XIAOMING.id}`)
    expect(forged.status).toBe(200)
    // The purchase itself goes through and the order is stored, but without a member. A link with
    // a bad code costs its maker the reward and not the shopper the order.
    expect(await trackedTo(db, forged.tradeId)).toBeNull()
    expect((await app.inject({ url: `/ext/m.taobao/tkl?code=${encodeURIComponent(`￥${unkeyed(item, XIAOMING.id)}￥`)}` })).statusCode).toBe(404)
    expect(await trackedTo(db, (await shopBuy(app, await ownLanding(app, item))).tradeId)).toBe(XIAOMING.id)
    // the key is kept in the database, apart from the settings the operator page lists
    expect((await db.value("SELECT length(secret) FROM install_secrets WHERE name = 'signing'"))).toBe(32)
    // The whole settings table is searched as text, so the key can turn up neither as a name nor
    // as a value under one of these words.
    expect(JSON.stringify((await db.all('SELECT * FROM server_settings')))).not.toMatch(/secret|signing/)
  })

  it.each([
    ['the old form: item, code and member as plain fields', async (_app: FastifyInstance, item: number) => `id=${item}&e=${unkeyed(item, XIAOMING.id)}&uid=${XIAOMING.id}&coupon=1`],
    ['a token whose member was changed', async (app: FastifyInstance, item: number) => {
      // The item page is opened without a login, so its token is genuine but not xiaoming's.
      const page = (await app.inject({ url: `/ext/detail.tmall/item.htm?id=${item}` })).body
      const t = /name="t" value="([^"]+)"/.exec(page)![1]
      const parts = t.split('.')
      // The second of the dot-separated fields is the member. Changing it leaves the signature as
      // it was, which then no longer fits the contents.
      parts[1] = String(XIAOMING.id)
      return `t=${parts.join('.')}`
    }],
    ['a made-up token', async () => 't=1.10002.1.99999999999999.abc.def'],
  ])('%s makes no order', async (_k, body) => {
    const { app, db } = await makeApp()
    const was = await purchases(db)
    const res = await app.inject({ method: 'POST', url: '/ext/buy', payload: await body(app, await itemOf(db)), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('下单失败')
    // The count covers the purchases table as a whole, so an order stored for nobody would show as
    // well.
    expect(await purchases(db)).toBe(was)
  })

  it('a replayed post makes no second order and tells the shopper; a form left open too long has expired', async () => {
    let now = new Date('2026-05-15T04:00:00Z')
    const { app, db } = await makeApp({ now: () => now })
    const item = await itemOf(db)
    const landing = await ownLanding(app, item)
    const first = await shopBuy(app, landing)
    expect(first.tradeId).toMatch(/^\d{18}$/)
    const was = await purchases(db)
    // The token of the first order is posted a second time. The answer is 409 and names the first
    // order, so a shopper who pressed twice learns that it went through.
    const again = await shopPost(app, first.token)
    expect(again.status).toBe(409)
    expect(again.body).toContain(`这个订单已经提交过了，没有再次下单。订单号：<b>${first.tradeId}</b>`)
    expect(await purchases(db)).toBe(was)

    const page = (await app.inject({ url: landing })).body
    // The page was fetched before the clock moved and its token was never used. After 31 minutes
    // only its age can be the reason for the refusal.
    now = new Date(now.getTime() + 31 * 60_000)
    const late = await shopPost(app, /name="t" value="([^"]+)"/.exec(page)![1])
    expect([late.status, late.body.includes('页面已过期')]).toEqual([400, true])
    expect(await purchases(db)).toBe(was)
    // Neither the replay nor the late post may have left a trace in the books.
    await ledgerAudit(db)
  })

  it.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['same-site from another port', { 'sec-fetch-site': 'same-site', origin: FOREIGN }],
    ['a foreign Origin', { origin: FOREIGN }],
    ['a foreign Referer', { referer: `${FOREIGN}/evil.html` }],
  ])('a post from another site (%s) is refused, and the form still works from the shop', async (_k, h) => {
    const { app, db } = await makeApp()
    const landing = await ownLanding(app, await itemOf(db))
    const was = await purchases(db)
    // The host is given because Origin and Referer are judged against it. The token comes from a
    // real page, so the origin is the one thing wrong with this post.
    const refused = await shopBuy(app, landing, { host: 'localhost', ...h })
    expect(refused.status).toBe(403)
    expect(await purchases(db)).toBe(was)
    // The refused post must not use up the token. If it did, a foreign page could spoil a form the
    // shopper still has open.
    const own = await shopPost(app, refused.token, { host: 'localhost', 'sec-fetch-site': 'same-origin', origin: 'http://localhost' })
    expect(await trackedTo(db, own.tradeId)).toBe(XIAOMING.id)
  })

  // an earlier version's SQLite schema, brought up by the SQLite migrations
  it.skipIf(onPostgres())('a database seeded before the demo mark existed is recognised as the demo by its demo account', async () => {
    const db = (await openDb(':memory:'))
    await seed(db)
    // Removes the demo mark, the two tables and the migration's record together, so that migrate
    // finds the older state and builds the tables again. Leaving the record in place would make it
    // skip the step.
    await db.exec("DELETE FROM server_settings WHERE key = 'demo_data'; DROP TABLE install_secrets; DROP TABLE shop_spent_tokens; DELETE FROM schema_migrations WHERE name LIKE '110_%'")
    await migrate(db)
    expect((await runsDemoData(db))).toBe(true)
    const fresh = (await emptyTestDb())
    // An empty database is the counter-check: being migrated does not make it a demo, the account
    // in it does.
    expect((await runsDemoData(fresh))).toBe(false)
  })

  // bind, demo data, VELKORA_EMULATED_SHOP, whether the shop pages answer
  it.each([
    ['127.0.0.1', true, '', true],
    ['::1', true, '', true],
    ['0.0.0.0', true, '', false],
    ['192.168.1.5', true, '', false],
    ['127.0.0.1', false, '', false],
    ['0.0.0.0', true, '1', true],
    ['127.0.0.1', true, '0', false],
  ])('bound to %s with the demo data %s and the switch "%s": the shop is on = %s', async (bind, demo, env, on) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_EMULATED_SHOP', env)
    // The outbox has a warning of its own at the start. Turning it off leaves the shop's line as
    // the only one that may appear in the check at the end.
    vi.stubEnv('VELKORA_DEV_OUTBOX', '0')
    const db = await seededTestDb()
    // The mark is removed before the app is built, while the members and products stay. The shop
    // thus turns off because of the mark and not for want of goods.
    if (!demo) (await db.run("DELETE FROM server_settings WHERE key = 'demo_data'"))
    const app = await buildApp({ db, bind })
    const item = await itemOf(db)
    const was = await purchases(db)
    // off, the shop's pages answer as a path the server does not know
    const unknown = async (method: 'GET' | 'POST', url: string) => {
      const res = await app.inject({ method, url, payload: method === 'POST' ? 't=x' : undefined, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      return [res.statusCode, res.body]
    }
    const NOWHERE = '/ext/no-such-page'
    // A path no route knows supplies the answer to compare with. If the disabled shop answered
    // differently, its replies would tell that it exists.
    const [, refusal] = await unknown('GET', NOWHERE)
    for (const url of ['/ext/m.taobao/', `/ext/uland/coupon.htm?id=${item}`, `/ext/detail.tmall/item.htm?id=${item}`, `/ext/h5.taobao/awp/core/detail.htm?id=${item}`, `/ext/m.taobao/tkl?code=x`, '/ext/s.click/brand-sale']) {
      const [status, body] = await unknown('GET', url)
      // (an answer that names the path it does not know names this one)
      expect(status === 404 && body === String(refusal).replace(NOWHERE, url), url).toBe(!on)
    }
    // The posted token is not valid, so a shop that is on answers 400 and one that is off 404.
    // Neither makes an order, which the next line confirms.
    expect((await unknown('POST', '/ext/buy'))[0]).toBe(on ? 400 : 404)
    expect(await purchases(db)).toBe(was)
    // the search and item-detail services change nothing and stay for the client
    expect((await app.inject({ url: '/ext/s.taobao/m/search.do?q=&page=1' })).statusCode).toBe(200)
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(on && bind === '0.0.0.0' ? [`The emulated shop is on at /ext/ (a demo: it takes orders without payment) although the server listens on ${bind}`] : [])
  })
})

describe('order number guessing', () => {
  // A 9 and 17 zeros make 18 digits, the same length as a real order number, so it gets past a
  // check of the form and is truly looked up.
  const MISS = '9' + '0'.repeat(17)
  /** a claim by number (DD) or an order search (SODD) of `who` from `ip` */
  const tryNumber = (app: FastifyInstance, act: 'user_dingdan' | 'user_sodd', who: { id: number; cookie: string }, number: string, ip = '10.8.0.1') =>
    app
      .inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', act], [act === 'user_sodd' ? 'tid' : 'tradeid', number], ['id', String(who.id)]])}`, headers: { cookie: who.cookie }, remoteAddress: ip })
      .then((r) => JSON.parse(r.body) as { s: number; r: string })

  it('misses of searches and claims share one slow-down per member; a wait hears nothing and ends; then refused for 15 minutes', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    const me = { id: XIAOMING.id, cookie: await loginAs(app, 'xiaoming', DEMO_PASSWORD) }
    // An order that belongs to nobody yet, so a correct guess would really win something.
    const real = (await db.value('SELECT trade_id FROM shop_orders WHERE member_id IS NULL ORDER BY id LIMIT 1')) as string
    const claims = async () => (await db.value('SELECT COUNT(*) FROM claims'))
    expect((await tryNumber(app, 'user_sodd', me, MISS)).r).toBe('没有找到该订单，新订单同步可能需要几分钟，请稍后再查')
    expect((await tryNumber(app, 'user_dingdan', me, MISS)).r).toBe('没有找到该订单，新订单同步可能需要几分钟，请稍后再试')
    // The third miss has 19 digits. It counts like the others, so searches, claims and odd-looking
    // numbers together use up the three free tries.
    expect((await tryNumber(app, 'user_sodd', me, `${MISS}1`)).s).toBe(0)
    // 50 tries in a burst, the real number among them: none is looked up, none kept as a claim
    const was = await claims()
    // Searches and claims alternate, and the real number sits at index 25. Its answer has to read
    // like the rest, or the burst would reveal which number exists. The set below therefore holds
    // a single text.
    const burst = await Promise.all(Array.from({ length: 50 }, (_v, i) => tryNumber(app, i % 2 ? 'user_sodd' : 'user_dingdan', me, i === 25 ? real : MISS)))
    expect(new Set(burst.map((r) => r.r))).toEqual(new Set([`尝试次数过多，请${waitAfter(3)}秒后再试`]))
    // A claim that was refused unheard must not be stored either, since it could otherwise be
    // matched later.
    expect(await claims()).toBe(was)
    // from another address the member's own count still holds
    expect((await tryNumber(app, 'user_dingdan', me, real, '10.8.0.9')).r).toMatch(/^尝试次数过多/)
    t += waitAfter(3) * 1000
    expect((await tryNumber(app, 'user_dingdan', me, real)).r).toMatch(/^订单认领成功/)
    // The waits continue at n = 3 although a claim has just succeeded. A success therefore does
    // not clear the count, and a member with one real order gains no fresh guesses. The misses of
    // this loop take the count to REFUSE_AFTER.
    for (let n = 3; n < REFUSE_AFTER; n++) {
      t += waitAfter(n) * 1000
      expect((await tryNumber(app, 'user_dingdan', me, MISS)).s).toBe(0)
    }
    t += 60_000
    // The number is now the member's own order, and the search is still refused with 14 of the 15
    // minutes left.
    expect((await tryNumber(app, 'user_sodd', me, real)).r).toBe('尝试次数过多，请14分钟后再试')
    t += 15 * 60_000
    expect((await tryNumber(app, 'user_sodd', me, real)).s).toBe(1)
  })

  it('one address guessing for many members is slowed too; other addresses are not', async () => {
    const t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app, db } = await makeApp({ now: () => new Date(t) })
    // Seven members are needed: six make the misses and the seventh shows their effect.
    const names = (await db.all("SELECT id, username FROM members WHERE id <> 10003 AND substr(username, 1, 1) BETWEEN 'a' AND 'z' ORDER BY id LIMIT 7")) as { id: number; username: string }[]
    const members = await Promise.all(names.map(async (m) => ({ id: m.id, cookie: await loginAs(app, m.username, DEMO_PASSWORD) })))
    const answers: string[] = []
    // two misses each: under every member's own free tries
    for (const m of members.slice(0, 6)) for (let i = 0; i < 2; i++) answers.push((await tryNumber(app, 'user_dingdan', m, MISS)).r)
    expect(answers.every((r) => r.startsWith('没有找到该订单'))).toBe(true)
    // Six members with two misses each make 12 for the address. The seventh has none of its own
    // and still has to wait, which can only come from the count of the address.
    expect((await tryNumber(app, 'user_sodd', members[6], MISS)).r).toBe(`尝试次数过多，请${waitAfter(12, 4)}秒后再试`)
    // The same member is heard at once from another address, so nothing was held against the
    // account.
    expect((await tryNumber(app, 'user_sodd', members[6], MISS, '10.8.0.2')).r).toMatch(/^没有找到该订单/)
  })
})

// The holes an outside attacker walks through: forged cross-site requests, reward farming, sessions that never
// end, squatted mobile numbers, password guessing, the SMS outbox, missing headers, prototype keys, bidi text.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { makeApp, get, loginAs } from './helpers'
import { openDb } from '../src/db'
import { seed } from '../src/seed/index'
import { buildApp, devOutbox } from '../src/app'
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
import { pageWithSettings } from '../src/headers'
import { defaultSettings } from '../../common/settingsDefaults'

const ENTRY = '/velkoraapp/index.php'
const qs = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
const withdraw = qs([['mod', 'user'], ['act', 'tixian'], ['id', String(DEMO.id)], ['money', '30'], ['type', '2'], ['sub', '1']])
const setPassword = qs([['mod', 'api'], ['act', 'setinfo'], ['id', String(DEMO.id)], ['ddpassword', 'attacker1'], ['sub', '1']])

const balance = (db: Database) => db.prepare('SELECT money_cents FROM members WHERE id = ?').pluck().get(DEMO.id) as number

async function send(app: FastifyInstance, query: string, headers: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `${ENTRY}?${query}`, headers })
  return { json: JSON.parse(res.body), headers: res.headers, status: res.statusCode }
}

describe('cross-site requests', () => {
  const FOREIGN = 'http://127.0.0.1:9999'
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
    const before = balance(db)
    const hashBefore = db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(DEMO.id)
    for (const q of [withdraw, setPassword]) {
      const r = await send(app, q, { cookie, host: 'localhost:8787', ...h })
      expect(r.json).toEqual({ s: -1, r: '暂未登录，请先登录' })
    }
    expect(balance(db)).toBe(before)
    expect(db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(DEMO.id)).toBe(hashBefore)
    const login = await get(app, [['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', 'attacker1']])
    expect(login.json.s).toBe(0)
  })

  const own: [string, Record<string, string>][] = [
    ['same-origin (the app itself)', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:8787' }],
    ['same-site naming the app origin', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8787' }],
    ['cross-site from an allowed origin (the native wrapper)', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }],
    ['no browser headers (curl, the native HTTP layer)', {}],
    ['only a Referer of the app', { referer: 'http://localhost:8787/' }],
  ]
  it.each(own)('%s: the withdrawal and the password change go through', async (_k, h) => {
    const db = openDb(':memory:')
    seed(db)
    const app = await buildApp({ db, allowedOrigins: ['capacitor://localhost'] })
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const before = balance(db)
    expect((await send(app, withdraw, { cookie, host: 'localhost:8787', ...h })).json.s).toBe(1)
    expect(balance(db)).toBe(before - 3000)
    expect((await send(app, setPassword, { cookie, host: 'localhost:8787', ...h })).json).toEqual({ s: 1, r: '修改成功' })
  })

  it('the reward tiers page and the landing form are refused from another site', async () => {
    const { app, db } = await makeApp()
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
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
    expect(form.statusCode).toBe(403)
    expect(db.prepare("SELECT COUNT(*) FROM members WHERE username = 'farm0001'").pluck().get()).toBe(0)
  })

  it('the session cookie is SameSite=Strict and expires with the idle limit', async () => {
    const { app } = await makeApp()
    const r = await get(app, [['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', DEMO_PASSWORD]])
    expect(String(r.headers['set-cookie'])).toMatch(new RegExp(`HttpOnly; SameSite=Strict; Max-Age=${SESSION_IDLE_MS / 1000}$`))
  })

  it('isCrossSite: Sec-Fetch-Site none (typed address) and same-origin pass without an Origin', () => {
    expect(isCrossSite({ 'sec-fetch-site': 'none', host: 'a' }, new Set())).toBe(false)
    expect(isCrossSite({ 'sec-fetch-site': 'same-origin', host: 'a' }, new Set())).toBe(false)
    expect(isCrossSite({ host: 'localhost:1', origin: 'http://localhost:2' }, new Set())).toBe(true)
  })
})

describe('sessions', () => {
  let app: FastifyInstance
  const userinfo = (cookie: string) => get(app, [['mod', 'pyq'], ['act', 'pyqindex'], ['id', String(DEMO.id)], ['sub', '1']], cookie)

  it('end after 30 days without use; every use slides the limit', async () => {
    let t = new Date('2026-05-10T08:00:00Z').getTime()
    ;({ app } = await makeApp({ now: () => new Date(t) }))
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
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
    db.prepare("UPDATE sessions SET created_at = '2023-03-01T00:00:00.000Z', last_used_at = '2023-03-01T00:00:00.000Z'").run()
    expect((await userinfo(cookie)).json.s).toBe(-1)
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('a password change through SETINFO ends every other session of the member and keeps this one', async () => {
    ;({ app } = await makeApp())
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
    const code = /(\d{6})/.exec(outbox(db)[0].text)![1]
    expect((await get(app, [['mod', 'api'], ['act', 'mima'], ['mobile', DEMO.mobile], ['yzm', code], ['password', 'newpass1']])).json.s).toBe(1)
    expect((await userinfo(cookie)).json.s).toBe(-1)
  })

  it('logout ends the session on the server and clears the cookie; from another site it does nothing', async () => {
    ;({ app } = await makeApp())
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const forged = await app.inject({ method: 'POST', url: '/velkoraapp/logout', headers: { cookie, 'sec-fetch-site': 'cross-site' } })
    expect(JSON.parse(forged.body).s).toBe(-1)
    expect((await userinfo(cookie)).json.s).toBe(1)
    const out = await app.inject({ method: 'POST', url: '/velkoraapp/logout', headers: { cookie } })
    expect(JSON.parse(out.body)).toEqual({ s: 1, r: '已退出' })
    expect(String(out.headers['set-cookie'])).toMatch(/^vsid=; .*Max-Age=0/)
    expect((await userinfo(cookie)).json.s).toBe(-1)
    expect((await app.inject({ method: 'GET', url: '/velkoraapp/logout', headers: { cookie } })).statusCode).toBe(404)
  })
})

describe('reward tiers count valid invitees only', () => {
  const now = new Date('2026-05-20T10:00:00Z')
  const tiers = async (app: FastifyInstance, cookie: string) =>
    JSON.parse((await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${DEMO.id}&do=0&password=velkoraYQJL`, headers: { cookie } })).body)

  it('throw-away sign-ups under the referrer change nothing; a settled order makes an invitee count', async () => {
    const { app, db } = await makeApp({ now: () => now })
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    const before = await tiers(app, cookie)
    expect(before.tudi_num).toBe(4) // the demo data: first tier claimed, second claimable
    expect(before.r.slice(0, 3).map((t: { status: number }) => t.status)).toEqual([1, 0, 3])
    const ins = db.prepare("INSERT INTO members (username, mobile, password_hash, referrer_id, created_at) VALUES (?, ?, 'x', ?, ?)")
    const ids = Array.from({ length: 8 }, (_, i) => Number(ins.run(`farm${i}`, `1370000000${i}`, DEMO.id, now.toISOString()).lastInsertRowid))
    // unsettled orders do not make them valid either
    for (const id of ids) db.prepare("INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, ?, 1, 't', 's', 1, 100, 1, 2, ?)").run(id, `t${id}`, now.toISOString())
    expect((await tiers(app, cookie)).tudi_num).toBe(4)
    const claim = await app.inject({ url: `/plugin.php?mod=dgg_yqjl&act=index&uid=${DEMO.id}&do=1&num=8&password=velkoraYQJL`, headers: { cookie } })
    expect(JSON.parse(claim.body).s).toBe(0)
    db.prepare("INSERT INTO mall_orders (member_id, source, status, mall_name, goods_title, order_code, sales_cents, item_count, reward_cents, created_at) VALUES (?, 'jd', 1, 'm', 'g', 'c1', 100, 1, 1, ?)").run(ids[0], now.toISOString())
    expect(validInvitees(db, DEMO.id, monthStart(now), monthStart(now, 1))).toBe(5)
  })
})

describe('registration limits', () => {
  const ree = (i: number, tjr: string, ip: string) => ({
    method: 'GET' as const,
    url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'qqregister'], ['username', `farm${1000 + i}`], ['password', 'secret66'], ['tjr', tjr], ['mobile', `1370000${String(1000 + i)}`]])}`,
    remoteAddress: ip,
  })

  it('refuses over the hourly limit per client address, and again an hour later accepts', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app } = await makeApp({ now: () => new Date(t) })
    for (let i = 0; i < REGISTRATIONS_PER_HOUR.client; i++) expect(JSON.parse((await app.inject(ree(i, '', '10.0.0.1'))).body).s).toBe(1)
    expect(JSON.parse((await app.inject(ree(50, '', '10.0.0.1'))).body)).toEqual({ s: 0, r: TOO_MANY_REGISTRATIONS })
    expect(JSON.parse((await app.inject(ree(51, '', '10.0.0.2'))).body).s).toBe(1)
    t += 3600_000 + 1
    expect(JSON.parse((await app.inject(ree(52, '', '10.0.0.1'))).body).s).toBe(1)
  })

  it('refuses over the hourly limit per referrer, from any number of addresses', async () => {
    const { app } = await makeApp()
    for (let i = 0; i < REGISTRATIONS_PER_HOUR.referrer; i++) expect(JSON.parse((await app.inject(ree(i, 'newbie', `10.1.0.${i}`))).body).s).toBe(1)
    expect(JSON.parse((await app.inject(ree(60, 'newbie', '10.2.0.1'))).body)).toEqual({ s: 0, r: TOO_MANY_REGISTRATIONS })
    expect(JSON.parse((await app.inject(ree(61, 'demo', '10.2.0.1'))).body).s).toBe(1)
  })
})

describe('mobile-number usernames', () => {
  it('another member\'s mobile as account name is refused; login and referrers by mobile match the mobile column only', async () => {
    const { app, db } = await makeApp()
    const squat = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', DEMO.mobile], ['password', 'secret66'], ['mobile', '13700009999']])
    expect(squat.json).toEqual({ s: 0, r: '手机号作为用户名时，须与注册手机号一致' })
    // an account name of this shape left from before cannot capture the number's member
    db.prepare("INSERT INTO members (username, mobile, password_hash, created_at) VALUES (?, '13700008888', (SELECT password_hash FROM members WHERE id = ?), '2026-01-01')").run(XIAOMING.mobile, DEMO.id)
    const login = await get(app, [['mod', 'api'], ['act', 'login'], ['username', XIAOMING.mobile], ['password', DEMO_PASSWORD]])
    expect(login.json.id).toBe(XIAOMING.id)
    const reg = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'friend77'], ['password', 'secret66'], ['mobile', '13700007777'], ['tjr', XIAOMING.mobile]])
    expect(db.prepare('SELECT referrer_id FROM members WHERE id = ?').pluck().get(reg.json.r)).toBe(XIAOMING.id)
  })

  it('the own mobile as account name is accepted', async () => {
    const { app } = await makeApp()
    const r = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', '13700006666'], ['password', 'secret66'], ['mobile', '13700006666']])
    expect(r.json.s).toBe(1)
  })
})

describe('login slow-down', () => {
  const login = (app: FastifyInstance, username: string, password: string, ip = '10.9.0.1') =>
    app.inject({ url: `${ENTRY}?${qs([['mod', 'api'], ['act', 'login'], ['username', username], ['password', password]])}`, remoteAddress: ip }).then((r) => JSON.parse(r.body))

  it('waits grow, then refuse for 15 minutes; all names of the account share the count; it always ends', async () => {
    let t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app } = await makeApp({ now: () => new Date(t) })
    for (let i = 0; i < 3; i++) expect((await login(app, 'demo', 'wrong000')).r).toBe('用户名或密码错误')
    expect((await login(app, DEMO.mobile, DEMO_PASSWORD)).r).toBe(`登录失败次数过多，请${waitAfter(3)}秒后再试`)
    // 40 guesses in a burst: one is heard, the rest are refused unheard
    const burst = await Promise.all(Array.from({ length: 40 }, () => login(app, 'demo', 'wrong000', `10.9.1.${t % 7}`)))
    expect(burst.filter((r) => r.r === '用户名或密码错误').length).toBe(0)
    for (let n = 3; n < REFUSE_AFTER; n++) {
      t += waitAfter(n) * 1000
      expect((await login(app, '1234567', 'wrong000')).r).toBe('用户名或密码错误')
    }
    t += 60_000
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.2')).r).toBe('登录失败次数过多，请14分钟后再试')
    t += 15 * 60_000
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.2')).s).toBe(1)
    // the success starts the account afresh
    expect((await login(app, 'demo', 'wrong000', '10.9.0.2')).r).toBe('用户名或密码错误')
  })

  it('one address guessing across many accounts is slowed too', async () => {
    const t = new Date('2026-05-20T10:00:00Z').getTime()
    const { app } = await makeApp({ now: () => new Date(t) })
    const answers = []
    for (let i = 0; i < 14; i++) answers.push((await login(app, `user${i}`, 'wrong000')).r)
    expect(answers.slice(0, 12).every((r) => r === '用户名或密码错误')).toBe(true)
    expect(answers[12]).toMatch(/^登录失败次数过多/)
    expect((await login(app, 'demo', DEMO_PASSWORD, '10.9.0.3')).s).toBe(1)
  })
})

describe('password hashing', () => {
  it('runs off the event loop: the loop turns while ten hashes are checked', async () => {
    const stored = hashPassword(DEMO_PASSWORD)
    let settled = 0
    const checks = Array.from({ length: 10 }, () => verifyPassword(DEMO_PASSWORD, stored).then((ok) => (settled++, ok)))
    await new Promise((r) => setImmediate(r))
    expect(settled).toBe(0)
    expect(await Promise.all(checks)).toEqual(Array(10).fill(true))
  })
})

describe('SMS outbox', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })
  const outboxOf = async (bind: string, ip: string) => {
    const db = openDb(':memory:')
    const app = await buildApp({ db, bind })
    return (await app.inject({ url: '/dev/outbox', remoteAddress: ip })).statusCode
  }

  it('is served on a loopback bind to loopback clients only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubEnv('VELKORA_DEV_OUTBOX', '')
    expect(await outboxOf('127.0.0.1', '127.0.0.1')).toBe(200)
    expect(await outboxOf('127.0.0.1', '10.0.0.5')).toBe(404)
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
    expect(await outboxOf('0.0.0.0', '192.168.1.9')).toBe(404)
    expect(warn.mock.calls[0]).toEqual(['SMS outbox is on at /dev/outbox (loopback clients only) although the server listens on 0.0.0.0'])
    expect(devOutbox('127.0.0.1', '0')).toBe(false)
  })
})

describe('headers and robustness', () => {
  it('every answer carries the content policy, nosniff, the frame policy and a referrer policy', async () => {
    const { app } = await makeApp()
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
    const db = openDb(':memory:')
    seed(db)
    const app = await buildApp({ db, distDir: dist })
    const sha = `'sha256-${createHash('sha256').update(startup).digest('base64')}'`
    for (const url of ['/', '/index.html']) {
      const r = await app.inject({ url })
      expect(r.statusCode).toBe(200)
      const block = /<script type="application\/json" id="vk-settings">([\s\S]*?)<\/script>/.exec(r.body)
      expect(JSON.parse(block![1])).toEqual(JSON.parse(JSON.stringify(defaultSettings)))
      // ahead of the start-up script, which reads it
      expect(r.body.indexOf('vk-settings')).toBeLessThan(r.body.indexOf(startup))
      expect(String(r.headers['content-security-policy'])).toContain(`script-src 'self' ${sha};`)
    }
  })

  it('a settings value cannot end the data block it is carried in', () => {
    const page = pageWithSettings('<head><script>x()</script></head>', { NOTE: '</script><script>alert(1)</script>', LINE: 'a\u2028b' })
    expect(page.match(/<\/script>/g)).toHaveLength(2)
    const json = /id="vk-settings">([\s\S]*?)<\/script>/.exec(page)![1]
    expect(JSON.parse(json)).toEqual({ NOTE: '</script><script>alert(1)</script>', LINE: 'a\u2028b' })
  })

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('sorts=%s is an unknown sort, not a 500', async (sort) => {
    const { app } = await makeApp()
    const r = await app.inject({ url: `/ext/s.taobao/m/search.do?q=a&sorts=${sort}` })
    expect(r.statusCode).toBe(200)
  })

  it('prototype names as query keys are plain keys to the protocol entry', async () => {
    const { app } = await makeApp()
    const r = await app.inject({ url: `${ENTRY}?__proto__=x&constructor=y&mod=api&act=banben` })
    expect(r.statusCode).toBe(200)
  })

  it('the body limit answers 413 on other paths and the protocol refusal on the entry', async () => {
    const { app } = await makeApp()
    const big = 'a='.padEnd(70 * 1024, 'x')
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const page = await app.inject({ method: 'POST', url: '/mobile/index.php?mod=user&act=reg', headers: form, payload: big })
    expect(page.statusCode).toBe(413)
    expect(JSON.parse(page.body)).toEqual({ s: 0, r: '参数错误' })
    const entry = await app.inject({ method: 'POST', url: ENTRY, headers: form, payload: big })
    expect([entry.statusCode, JSON.parse(entry.body)]).toEqual([200, { s: 0, r: '参数错误' }])
  })

  it('bidirectional controls are stripped from stored names and feedback', async () => {
    const { app, db } = await makeApp()
    const r = await get(app, [['mod', 'api'], ['act', 'qqregister'], ['username', 'ab\u202Ecd'], ['password', 'secret66'], ['mobile', '13700005555']])
    expect(db.prepare('SELECT username FROM members WHERE id = ?').pluck().get(r.json.r)).toBe('abcd')
    const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
    await get(app, [['mod', 'api'], ['act', 'fankui'], ['id', String(DEMO.id)], ['content', '\u2067好评\u202E价格\u2069']], cookie)
    expect(db.prepare('SELECT content FROM feedback ORDER BY id DESC').pluck().get()).toBe('好评价格')
  })

  it.each([
    ['13800000001', '138****0001'],
    ['demo', 'd**o'],
    ['xiaomingming', 'x****g'],
    ['王五', '王*'],
  ])('the landing page names %s as %s', (name, masked) => expect(maskedName(name)).toBe(masked))
})

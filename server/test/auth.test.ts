/*
 * Drives login, registration, SMS codes, password recovery and profile changes through a test app,
 * comparing the JSON answers with what the database then holds. Codes are read from the outbox,
 * because the answers must not contain them. Order matters within a case: a code has to be
 * requested before the step that spends it, and a session cookie is kept to see whether it still
 * works later. The meaning of s depends on the action: 1 is success for login, registration and
 * profile changes, but 0 means "sent" for SMS, and -1 means not logged in. The closing case
 * gathers raw answers and searches them for secrets.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, call, get, loginAs, smsCode } from './helpers'
import { outbox } from '../src/members/sms'
import { DEMO, DEMO_PASSWORD } from '../src/seed/members'

/**
 * The outbox lists the newest message first, so entry 0 is the code sent last. Read it before
 * another message goes out, whatever number that one is for.
 */
const lastCode = async (db: Parameters<typeof outbox>[0]) => /(\d{6})/.exec((await outbox(db))[0].text)![1]

describe('login', () => {
  it.each([
    ['account name', 'demo'],
    ['mobile', DEMO.mobile],
    ['QQ number', '1234567'],
  ])('accepts the %s and answers id, invitation link and a session', async (_k, name) => {
    const { app } = await makeApp()
    const r = await call(app, 'LOGIN', [['username', name], ['password', DEMO_PASSWORD], ['sub', '1']])
    expect(r.json).toMatchObject({ s: 1, id: DEMO.id, invite: 'http://localhost/mobile/index.php?mod=user&act=tui&rec=10001' })
    expect(String(r.headers['set-cookie'])).toMatch(/^vsid=[\w-]+; Path=\/; HttpOnly; SameSite=Strict/)
  })

  // The three refusals share one message, so the answer doesn't tell an unknown account from a
  // wrong password.
  it.each([
    ['wrong password', 'demo', 'velkora124'],
    ['unknown name', 'nobody', DEMO_PASSWORD],
    ['empty password', 'demo', ''],
  ])('refuses a %s without a session', async (_k, name, pw) => {
    const { app } = await makeApp()
    const r = await call(app, 'LOGIN', [['username', name], ['password', pw], ['sub', '1']])
    expect(r.json).toEqual({ s: 0, r: '用户名或密码错误' })
    expect(r.headers['set-cookie']).toBeUndefined()
  })
})

describe('registration', () => {
  // Wraps the fields of one registration in the fixed parameters, so that each case lists only
  // what it varies. The cast is needed because the spread literals would otherwise widen to
  // string[][].
  const ree = (pairs: [string, string][]) => [['mod', 'api'], ['act', 'qqregister'], ...pairs, ['zc', '1']] as [string, string][]

  it('REE creates a member under the referrer, logs in, and answers callback-wrapped', async () => {
    const { app, db } = await makeApp()
    const yzm = await smsCode(app, db, '13900000009')
    // The "_" parameter is the timestamp that jQuery adds to JSONP requests to get round caches;
    // an unknown field like this must not make the request fail.
    const r = await get(app, [...ree([['username', '88886666'], ['password', 'secret66'], ['tjr', 'demo'], ['mobile', '13900000009'], ['yzm', yzm]]), ['callback', 'jsonp_1'], ['_', '1700000000000']])
    expect(r.text).toMatch(/^jsonp_1\(\{.*\}\)$/)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.json.s).toBe(1)
    // On success r holds the new member's id rather than a message. The account name is all digits
    // here and is stored as the QQ number as well.
    const row = (await db.one('SELECT username, qq, mobile, referrer_id FROM members WHERE id = ?', [r.json.r]))
    expect(row).toEqual({ username: '88886666', qq: '88886666', mobile: '13900000009', referrer_id: DEMO.id })
    expect(r.headers['set-cookie']).toBeDefined()
    // Logs in with the mobile instead of the account name, which shows that the new number is
    // usable as a login.
    await loginAs(app, '13900000009', 'secret66')
  })

  it.each([
    ['referrer "admin" means none', [['username', 'fresh1'], ['password', 'secret66'], ['tjr', 'admin'], ['mobile', '13900000010']], 1, ''],
    ['taken account name', [['username', 'demo'], ['password', 'secret66'], ['tjr', 'admin'], ['mobile', '13900000011']], 0, '用户名已存在'],
    ['taken mobile', [['username', 'fresh2'], ['password', 'secret66'], ['tjr', 'admin'], ['mobile', DEMO.mobile]], 0, '该手机号已注册'],
    ['short password', [['username', 'fresh3'], ['password', '123'], ['tjr', 'admin'], ['mobile', '13900000012']], 0, '密码长度应为6-20位'],
    ['unknown referrer', [['username', 'fresh4'], ['password', 'secret66'], ['tjr', 'ghost'], ['mobile', '13900000013']], 0, '推荐人账号不存在'],
  ] as [string, [string, string][], number, string][])('REE: %s', async (_k, pairs, s, r) => {
    const { app, db } = await makeApp()
    const mobile = pairs.find(([k]) => k === 'mobile')![1]
    // No code can be requested for the demo member's number, because the sms action refuses
    // registered numbers. A made-up code will do: the expected answer is the one about the taken
    // mobile, so that must be reported ahead of the wrong code.
    const yzm = mobile === DEMO.mobile ? '123456' : await smsCode(app, db, mobile)
    const res = await get(app, [...ree([...pairs, ['yzm', yzm]]), ['callback', 'cb']])
    expect(res.json.s).toBe(s)
    // In the one successful row r is the new id, which the table can't know, so the text is
    // compared for refusals only.
    if (s === 0) expect(res.json.r).toBe(r)
  })

  it('a callback that is not a plain name is refused, not echoed', async () => {
    const { app } = await makeApp()
    const r = await get(app, [...ree([['username', 'x1x1x1'], ['password', 'secret66'], ['tjr', 'admin'], ['mobile', '13900000014']]), ['callback', 'alert(1);x']])
    // The refusal comes as plain JSON with no wrapper. Wrapping it would put the caller's text
    // into a script answer.
    expect(r.text).toBe('{"s":0,"r":"参数错误"}')
  })

  it('REG needs the SMS code sent to the number, once', async () => {
    const { app, db } = await makeApp()
    const mobile = '13900000020'
    const sent = await call(app, 'SMS', [['mobile', mobile], ['sub', '1']])
    expect(sent.json).toEqual({ s: 0, r: '验证码已发送，请注意查收' })
    const reg = (code: string) =>
      call(app, 'REG', [['username', mobile], ['yzm', code], ['password', 'secret66'], ['tjr', ''], ['regtype', '1'], ['zc', '1'], ['callback', 'cb9']])
    const code = await lastCode(db)
    // Picks a code that is certain to be wrong: 000000, or 000001 in case 000000 is the one that
    // was sent. This failed try must not use up the real code, which the next step spends.
    expect((await reg(code === '000000' ? '000001' : '000000')).json).toEqual({ s: 0, r: '验证码错误' })
    const ok = await reg(code)
    expect(ok.text).toMatch(/^cb9\(/)
    expect(ok.json.s).toBe(1)
    expect((await reg(code)).json.s).toBe(0)
  })
})

describe('SMS codes', () => {
  it('waits 60 s between sends to one number and keeps only a hash', async () => {
    // The app reads its clock through this variable, so adding to t moves the app's time without
    // waiting.
    let t = Date.parse('2024-06-01T10:00:00Z')
    const { app, db } = await makeApp({ now: () => new Date(t) })
    const send = () => call(app, 'SMS', [['mobile', '13900000030'], ['sub', '1']])
    expect((await send()).json.s).toBe(0)
    t += 30_000
    // The message counts down what is left of the wait: 60 − 30 = 30 seconds. Here s is 1 because
    // 0 would mean that a code was sent.
    expect((await send()).json).toEqual({ s: 1, r: '请30秒后再试' })
    t += 30_000
    // Exactly 60 s after the first send the wait is over; the boundary itself is allowed.
    expect((await send()).json.s).toBe(0)
    const stored = (await db.column('SELECT code_hash FROM sms_codes')) as string[]
    const code = await lastCode(db)
    expect(stored.some((h) => h.includes(code))).toBe(false)
  })

  it.each([
    ['sms', '1380000000', '手机号错误'],
    ['sms', DEMO.mobile, '该手机号已注册'],
    ['mob', '13900000031', '该手机号未注册'],
  ])('%s refuses %s with a status other than 0 ("sent")', async (act, mobile, r) => {
    const { app } = await makeApp()
    expect((await get(app, [['mod', 'api'], ['act', act], ['mobile', mobile], ['sub', '1']])).json).toEqual({ s: 1, r })
  })

  it('MM resets the password with the recovery code and ends old sessions', async () => {
    const { app, db } = await makeApp()
    // This session is opened before the reset and is used again at the end, where it must answer
    // -1.
    const old = await loginAs(app, 'demo', DEMO_PASSWORD)
    await call(app, 'SMSPWD', [['mobile', DEMO.mobile], ['sub', '1']])
    const mm = (code: string) => call(app, 'MM', [['mobile', DEMO.mobile], ['yzm', code], ['password', 'newpass88'], ['sub', '1']])
    // A malformed code is refused and leaves the real one valid for the next request.
    expect((await mm('12345x')).json.s).toBe(0)
    expect((await mm(await lastCode(db))).json.s).toBe(1)
    await loginAs(app, 'demo', 'newpass88')
    expect((await call(app, 'MSG', [['id', '10001'], ['sub', '1']], old)).json.s).toBe(-1)
  })
})

describe('SETINFO', () => {
  // The id is fixed to xiaoming's, so cases using this helper must send that member's session; the
  // last case sends demo's on purpose and is refused.
  const set = (pairs: [string, string][]) => [['mod', 'api'], ['act', 'setinfo'], ['id', '10002'], ...pairs, ['sub', '1']] as [string, string][]

  it('binds Alipay (account + name in one request) and changes the password', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, [...set([['alipay', 'xm@example.com'], ['realname', '李小明']]), ['callback', 'cb']], c)).text).toBe('cb({"s":1,"r":"修改成功"})')
    expect((await db.one('SELECT alipay, realname FROM members WHERE id = 10002'))).toEqual({ alipay: 'xm@example.com', realname: '李小明' })
    // The password holds characters that separate or end a query string. Logging in with it
    // afterwards shows that it arrived whole and wasn't cut at the "&" or "#".
    expect((await get(app, set([['ddpassword', 'a&b=c#d1']]), c)).json.s).toBe(1)
    await loginAs(app, 'xiaoming', 'a&b=c#d1')
  })

  it('accepts what the profile screens send whole: a cleared field, an Alipay account with "&", "=" or "#"', async () => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    const me = set([]).map(([k, v]) => [k, k === 'id' ? '10001' : v]) as [string, string][]
    // set([]) yields mod, act, id and sub. The cut after the third pair puts the changed fields
    // between id and sub, as set itself does.
    const on = (pairs: [string, string][]) => [...me.slice(0, 3), ...pairs, ...me.slice(3)] as [string, string][]
    expect((await get(app, on([['alipay', 'pay&shop=a#1@example.com']]), c)).json).toEqual({ s: 1, r: '修改成功' })
    expect((await get(app, on([['qq', '']]), c)).json.s).toBe(1)
    expect((await get(app, on([['realname', '']]), c)).json.s).toBe(1)
    // Cleared fields are stored as NULL, not as empty text.
    expect((await db.one('SELECT alipay, qq, realname FROM members WHERE id = 10001'))).toEqual({ alipay: 'pay&shop=a#1@example.com', qq: null, realname: null })
    expect((await get(app, on([['alipay', '']]), c)).json.s).toBe(1)
    expect((await db.value('SELECT alipay FROM members WHERE id = 10001'))).toBeNull()
  })

  it.each([
    ['an Alipay account with a control character', [['alipay', 'a\u0000b@example.com']], '支付宝账号格式不正确'],
    ['an Alipay account over 100 characters', [['alipay', `${'a'.repeat(95)}@example.com`]], '支付宝账号格式不正确'],
    ['an empty mobile (the login and recovery number)', [['mobile', '']], '手机号格式不正确'],
    ['an empty password', [['ddpassword', '']], expect.any(String)],
    ['bad QQ', [['qq', '12ab']], 'QQ号格式不正确'],
    ['mobile of another member', [['mobile', DEMO.mobile]], '该手机号已被使用'],
    ['a bad field spoils the whole change', [['realname', '李小明'], ['alipay', 'nope']], '支付宝账号格式不正确'],
  ] as [string, [string, string][], unknown][])('refuses %s and stores nothing', async (_k, pairs, r) => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, set(pairs), c)).json).toEqual({ s: 0, r })
    expect((await db.one('SELECT realname, alipay FROM members WHERE id = 10002'))).toEqual({ realname: null, alipay: null })
  })

  it('refuses another member id than the session', async () => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    expect((await get(app, set([['qq', '55555']]), c)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
  })
})

it('no answer of login, registration, SMS or profile carries a password or an SMS code', async () => {
  const { app, db } = await makeApp()
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  const bodies: string[] = []
  // Keeps the raw text rather than the parsed JSON, so a secret would be found in any field or in
  // the callback wrapper.
  const go = async (pairs: [string, string][], cookie?: string) => bodies.push((await get(app, pairs, cookie)).text)
  await go([['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', DEMO_PASSWORD]])
  await go([['mod', 'api'], ['act', 'login'], ['username', 'demo'], ['password', 'wrongpass9']])
  await go([['mod', 'api'], ['act', 'sms'], ['mobile', '13900000040']])
  await go([['mod', 'api'], ['act', 'mob'], ['mobile', DEMO.mobile]])
  // Two messages exist at this point, newest first: codes[0] belongs to the demo member's recovery
  // and codes[1] to the number ending in 40. The code for 41 is pushed afterwards and becomes
  // codes[2].
  const codes = (await outbox(db)).map((m) => /(\d{6})/.exec(m.text)![1])
  await go([['mod', 'api'], ['act', 'sms'], ['mobile', '13900000041']])
  codes.push(/(\d{6})/.exec((await outbox(db))[0].text)![1])
  await go([['mod', 'api'], ['act', 'qqregister'], ['username', 'leaky1'], ['password', 'topsecret1'], ['tjr', 'admin'], ['mobile', '13900000041'], ['yzm', codes[2]], ['callback', 'cb']])
  await go([['mod', 'api'], ['act', 'register'], ['username', '13900000040'], ['yzm', codes[1]], ['password', 'topsecret2'], ['tjr', ''], ['callback', 'cb']])
  await go([['mod', 'api'], ['act', 'mima'], ['mobile', DEMO.mobile], ['yzm', codes[0]], ['password', 'topsecret3']])
  await go([['mod', 'api'], ['act', 'setinfo'], ['id', '10001'], ['ddpassword', 'topsecret4']], c)
  const all = bodies.join('\n')
  // Besides the passwords and codes, the prefix of the stored hashes is searched for, so a leaked
  // hash would fail as well.
  for (const secret of [DEMO_PASSWORD, 'wrongpass9', 'topsecret1', 'topsecret2', 'topsecret3', 'topsecret4', ...codes, 'scrypt$']) {
    expect(all).not.toContain(secret)
  }
  // Covers the seeded members and those just registered: a hash without the prefix would mean that
  // some path stored a password in another form.
  expect((await db.value("SELECT COUNT(*) FROM members WHERE password_hash NOT LIKE 'scrypt$%'"))).toBe(0)
})

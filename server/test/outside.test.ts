/*
 * Checks the server's pages and services beside the app's own API: product search and shop pages
 * under /ext, the invitation landing page, QR codes and pictures, packages and the development
 * outbox. Plain reads go through path(), which passes a path with its query pairs to the get
 * helper; tests that need headers, a form post or raw bytes call app.inject themselves. Pages are
 * checked as text with regular expressions, so the expected markup, attribute order included, is
 * part of the test. Codes sent by SMS are read back from the outbox, which is how registration can
 * be completed here.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, get, loginAs } from './helpers'
import { DEMO, DEMO_PASSWORD } from '../src/seed/members'
import { outbox } from '../src/members/sms'
import { contrast } from '../../common/contrast'

/**
 * Returns a function still waiting for the app, so a request can be described first and sent
 * later. The query is a list of pairs, not an object, because the order is kept and a name may
 * occur twice.
 */
const path = (p: string, pairs: [string, string][] = [], cookie?: string) => (app: any) => get(app, [['@path', p], ...pairs], cookie)

describe('product search service', () => {
  const search = (pairs: [string, string][]) => {
    // A later pair with the same key replaces the default in the Map, so each parameter is sent
    // exactly once. The test with repeated parameters has to call path() directly for that reason.
    const q = new Map<string, string>([['q', ''], ['s_price', ''], ['e_price', ''], ['page', '1'], ['is_tmall', ''], ['sorts', 'tk_total_commi_des'], ...pairs])
    return path('/ext/s.taobao/m/search.do', [...q])
  }

  it('answers the result fields, filtered by words, price and Tmall', async () => {
    const { app } = await makeApp()
    const r = await search([['q', '连衣裙'], ['s_price', '50'], ['e_price', '200'], ['is_tmall', '1']])(app)
    // Without a result the loop below would check nothing and still pass.
    expect(r.json.list.length).toBeGreaterThan(0)
    for (const row of r.json.list) {
      // arrayContaining allows further fields; only the absence of a listed one fails.
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['num_iid', 'title', 'pict_url', 'nick', 'provcity', 'reserve_price', 'zk_final_price', 'volume']))
      expect(row.title).toContain('连衣裙')
      // Prices arrive as text in yuan and both bounds are inclusive, so exactly 50 or 200 is still
      // a match.
      expect(Number(row.zk_final_price)).toBeGreaterThanOrEqual(50)
      expect(Number(row.zk_final_price)).toBeLessThanOrEqual(200)
      expect(row.user_type).toBe('1')
    }
  })

  it('sorts by sales, and survives garbage parameters', async () => {
    const { app } = await makeApp()
    const v = (await search([['sorts', 'total_sales_des']])(app)).json.list.map((x: any) => Number(x.volume))
    // The copy is needed because sort works in place: sorting `v` itself would compare the array
    // with itself and always pass.
    expect(v).toEqual([...v].sort((a, b) => b - a))
    // Four broken values in one request; the answer must still be an ordinary one with an empty
    // list, not an error.
    const bad = await search([['q', "' OR 1=1 --"], ['s_price', 'abc'], ['page', '-3'], ['sorts', 'id; DROP TABLE products']])(app)
    expect(bad.status).toBe(200)
    expect(bad.json.list).toEqual([])
    // A repeated parameter can reach a handler as a list where it expects text, so this only asks
    // that the request is still answered.
    const twice = await path('/ext/s.taobao/m/search.do', [['q', 'a'], ['q', 'b'], ['page', '1'], ['page', '2']])(app)
    expect(twice.status).toBe(200)
  })
})

it('item-detail cache answers data.itemInfoModel with itemId and picsPath, for any item id', async () => {
  const { app, db } = await makeApp()
  const id = String((await db.value('SELECT id FROM products LIMIT 1')))
  // The first id is a product from the database, the second just a number. Both must come back as
  // the text that was sent, with a picture address on this host.
  for (const item of [id, '987654321']) {
    const r = await path('/ext/hws/cache/wdetail/5.0/', [['id', item]])(app)
    expect(r.json.data.itemInfoModel).toMatchObject({ itemId: item, picsPath: [expect.stringMatching(/^http:\/\/localhost\/art\//)] })
  }
})

describe('shop pages', () => {
  // 'ITEM' marks where a product id belongs: the table is built before any app or database exists,
  // so the id is filled in within the test. The first pattern also demands that an item link comes
  // before a coupon link.
  it.each([
    ['/ext/m.taobao/', [], /href="\/ext\/detail\.tmall\/item\.htm\?id=\d+"[\s\S]*href="\/ext\/uland\/coupon\.htm/],
    ['/ext/uland/coupon.htm', [['id', 'ITEM']], /立即领券购买/],
    ['/ext/detail.tmall/item.htm', [['id', 'ITEM']], /href="\/ext\/uland\//],
    ['/ext/h5.taobao/awp/core/detail.htm', [['id', 'ITEM']], /月销/],
    ['/ext/m.taobao/mlapp/olist.html', [['spm', 'a'], ['pid', 'p']], /订单/],
    ['/ext/alipay/prod/i.htm', [], /集分宝/],
    ['/ext/m.jd/', [], /京东/],
    ['/ext/s.click/brand-sale', [], /href="\/ext\//],
    ['/ext/appstore/velkora', [], /App Store/],
    ['/ext/m.taobao/chongzhi.html', [['pid', 'mm_1']], /mm_1/],
    ['/mobile/download.html', [], /href="\/app\/velkora\.apk"/],
  ] as [string, [string, string][], RegExp][])('%s is a plain page with links', async (p, pairs, want) => {
    const { app, db } = await makeApp()
    const id = String((await db.value('SELECT id FROM products LIMIT 1')))
    const r = await path(p, pairs.map(([k, v]) => [k, v === 'ITEM' ? id : v]))(app)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.text).toMatch(want)
  })

  // the same two labels as the app's rows and link screen: 原价 before the coupon, 券后价 after it (what is paid)
  it('labels the price before the coupon 原价 and the one after it 券后价, on the item, coupon and home pages', async () => {
    const { app, db } = await makeApp()
    // The product needs a coupon, or both labels would show the same figure, and a reserve price
    // unlike its price, or the check that the reserve price is absent would hit the rightful 原价.
    const p = (await db.one('SELECT id, price_cents, coupon_cents, reserve_cents FROM products WHERE coupon_cents > 0 AND reserve_cents <> price_cents LIMIT 1')) as { id: number; price_cents: number; coupon_cents: number; reserve_cents: number }
    // Cents to yuan with two decimals: 1990 becomes 19.90.
    const y = (c: number) => (c / 100).toFixed(2)
    // Tags are removed so that a label and its figure read as one text even when they sit in
    // separate elements. The inner `p` is a path and hides the product of that name.
    const text = async (p: string, pairs: [string, string][] = []) => (await path(p, pairs)(app)).text.replace(/<[^>]+>/g, '')
    for (const item of ['/ext/detail.tmall/item.htm', '/ext/h5.taobao/awp/core/detail.htm']) {
      const t = await text(item, [['id', String(p.id)]])
      expect(t).toContain(`原价 ￥${y(p.price_cents)}`)
      expect(t).toContain(`券后价 ￥${y(p.price_cents - p.coupon_cents)}`)
      // no third, unlabelled figure
      expect(t).not.toContain(`￥${y(p.reserve_cents)}`)
    }
    const coupon = await text('/ext/uland/coupon.htm', [['id', String(p.id)]])
    // Compared as a pair, so a failure shows which of the two labels is absent.
    expect([coupon.includes(`原价 ￥${y(p.price_cents)}`), coupon.includes(`券后价 ￥${y(p.price_cents - p.coupon_cents)}`)]).toEqual([true, true])
    expect(await text('/ext/m.taobao/')).toMatch(/原价 ￥\d+\.\d{2}/)
  })

  it('escapes every echoed parameter', async () => {
    const { app } = await makeApp()
    const evil = '<script>alert(1)</script>"'
    // Pairs of a page and the parameter it shows back; a new page that echoes input belongs in
    // this list.
    for (const [p, k] of [['/ext/m.taobao/chongzhi.html', 'pid'], ['/ext/uland/coupon.htm', 'pid'], ['/ext/s.click/x', 'q']]) {
      const r = await path(p, [[k, evil]])(app)
      expect(r.text).not.toContain('<script>')
    }
    // Here the text to escape is part of the path itself, percent-encoded, not a query parameter.
    expect((await path('/ext/appstore/%3Cb%3E')(app)).text).toContain('&lt;b&gt;')
  })

  it('the JD tracking page links on to the JD home only', async () => {
    const { app } = await makeApp()
    // The url parameter names another host; the page must link to its own JD home and not mention
    // that host anywhere.
    const r = await path('/plugin.php', [['mod', 'gendan_pp'], ['act', 'jd'], ['wap', '1'], ['url', 'https://evil.example/'], ['uid', '10001']])(app)
    expect(r.text).toContain('href="http://localhost/ext/m.jd/"')
    expect(r.text).not.toContain('evil.example')
    expect((await path('/plugin.php', [['mod', 'nope']])(app)).status).toBe(404)
  })
})

describe('invitation landing page', () => {
  /**
   * Posts the landing form to `act` (reg: register, sms: send the code) as the browser sends it, and follows the
   * answer's redirect as the browser does: every post answers one, so a back press never lands on a post's page
   * (Chromium shows its English "Confirm Form Resubmission" there).
   */
  const post = async (app: any, act: 'reg' | 'sms', fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/mobile/index.php?mod=user&act=${act}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    })
    // Asserted inside the helper, so the redirect is checked for each post made through it,
    // refused ones included.
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toMatch(/^\/mobile\/index\.php\?mod=user&act=tui&/)
    // What the caller gets is the page after the redirect, so its status and body belong to the
    // landing page and not to the post.
    return (await app.inject({ method: 'GET', url: res.headers.location })) as { statusCode: number; body: string }
  }
  // Takes the first outbox message for the number and the first six digits in it; undefined if
  // there is none. That suits these tests, which send one code per number.
  const codeIn = async (db: any, mobile: string) => /(\d{6})/.exec((await outbox(db)).find((m) => m.mobile === mobile)?.text ?? '')?.[1]

  it('names the inviter masked and registers under the inviter by the hidden id', async () => {
    const { app, db } = await makeApp()
    const r = await path('/mobile/index.php', [['mod', 'user'], ['act', 'tui'], ['rec', '10001']])(app)
    // Only the first and last letters of demo remain, and the next line makes sure the full name
    // appears nowhere else on the page.
    expect(r.text).toContain('<b>d**o</b>')
    expect(r.text).not.toContain('demo')
    // The code has to be requested first, since registration asks for the one sent to this number.
    await post(app, 'sms', { rec: '10001', mobile: '13900000050' })
    // `tjr`, the visible field for a referrer, is empty, so the referrer stored below can only
    // come from the hidden `rec`.
    const reg = await post(app, 'reg', { rec: '10001', username: 'friend01', mobile: '13900000050', yzm: (await codeIn(db, '13900000050'))!, password: 'secret66', tjr: '' })
    expect(reg.body).toContain('注册成功')
    expect((await db.value("SELECT referrer_id FROM members WHERE username = 'friend01'"))).toBe(10001)
    // Sent without a code, yet the answer is about the name, so a taken username is reported
    // before the code is checked.
    const again = await post(app, 'reg', { username: 'friend01', mobile: '13900000051', password: 'secret66' })
    expect(again.body).toContain('用户名已存在')
  })

  it('sends the code from the form and renders it again with the fields kept and the answer; registration needs that code', async () => {
    const { app, db } = await makeApp()
    const form = { rec: '10001', username: 'friend02', mobile: '13900000052', password: 'secret66', tjr: 'xiaoming' }
    const sent = await post(app, 'sms', form)
    expect(sent.statusCode).toBe(200)
    expect(sent.body).toMatch(/role="status"[^>]*>验证码已发送，请注意查收</)
    for (const [name, value] of [['username', 'friend02'], ['mobile', '13900000052'], ['tjr', 'xiaoming']]) expect(sent.body).toMatch(new RegExp(`name="${name}"[^>]*value="${value}"`))
    // The password is the one field not filled in again, and it must not turn up anywhere else in
    // the page either.
    expect(sent.body).not.toContain('secret66')
    // The second request comes at once, within the 60 seconds; the outbox check after it shows
    // that no second message went out.
    expect((await post(app, 'sms', form)).body).toContain('请60秒后再试')
    expect((await outbox(db)).filter((m) => m.mobile === form.mobile)).toHaveLength(1)
    // Picks a code certain to be wrong: 000000, or 111111 in the rare case that 000000 was really
    // sent.
    const wrong = (await codeIn(db, form.mobile)) === '000000' ? '111111' : '000000'
    expect((await post(app, 'reg', form)).body).toContain('验证码错误')
    expect((await post(app, 'reg', { ...form, yzm: wrong })).body).toContain('验证码错误')
    // Neither the post without a code nor the one with a wrong code may leave a member behind.
    expect((await db.value("SELECT COUNT(*) FROM members WHERE username = 'friend02'"))).toBe(0)
    // The code sent at the start still works after the two failed attempts, so a typing mistake
    // does not force the visitor to ask for a new one.
    const reg = await post(app, 'reg', { ...form, yzm: (await codeIn(db, form.mobile))! })
    expect(reg.body).toContain('注册成功')
    expect((await db.value("SELECT mobile FROM members WHERE username = 'friend02'"))).toBe(form.mobile)
  })

  it('shows only the messages it sent itself: an address with a made-up message shows the plain form', async () => {
    const { app } = await makeApp()
    // Error, success and sent notices are each tried without a signature, and the last query adds
    // an invented `sig`; all four must be ignored.
    for (const q of ['err=%E4%BD%A0%E7%9A%84%E8%B4%A6%E5%8F%B7%E5%B7%B2%E5%86%BB%E7%BB%93', 'done=10001', 'sent=1', 'err=x&sig=AAAA']) {
      const r = await app.inject({ method: 'GET', url: `/mobile/index.php?mod=user&act=tui&rec=10001&${q}` })
      expect(r.statusCode).toBe(200)
      // Looks for the roles as well as the texts, so even an empty notice box would fail.
      expect(r.body).not.toMatch(/role="(alert|status)"|注册成功|你的账号已冻结/)
    }
  })

  it.each([
    ['a registered number', DEMO.mobile, '该手机号已注册'],
    ['no mobile number', '1390000', '手机号错误'],
  ])('refuses to send a code to %s', async (_what, mobile, refusal) => {
    const { app, db } = await makeApp()
    const r = await post(app, 'sms', { rec: '10001', username: 'friend03', mobile })
    expect(r.body).toContain(refusal)
    // The typed username survives a refusal too, so the visitor corrects only the number.
    expect(r.body).toMatch(/name="username"[^>]*value="friend03"/)
    expect((await outbox(db)).some((m) => m.mobile === mobile)).toBe(false)
  })
})

describe('invitation landing page for assistive technology', () => {
  const landing = async () => {
    const { app } = await makeApp()
    return (await path('/mobile/index.php', [['mod', 'user'], ['act', 'tui'], ['rec', '10001']])(app)).text
  }

  it('ties each label to its field, and asks the phone for the right keyboard and autofill', async () => {
    const body = await landing()
    // The lookahead skips hidden inputs, which need no label.
    const fields = [...body.matchAll(/<input (?![^>]*type="hidden")[^>]*>/g)].map((m) => m[0])
    const labelled = new Map([...body.matchAll(/<label for="([^"]+)">([^<]+)<\/label>/g)].map((m) => [m[1], m[2]]))
    const attr = (f: string, a: string) => new RegExp(`${a}="([^"]*)"`).exec(f)?.[1]
    // Each input is matched to its label through its id, so one without an id, or with a label
    // pointing elsewhere, gives undefined and fails. An input without a type counts as text, the
    // HTML default. The order of the fields is checked as well.
    expect(fields.map((f) => [labelled.get(attr(f, 'id') ?? ''), attr(f, 'name'), attr(f, 'type') ?? 'text', attr(f, 'autocomplete')])).toEqual([
      ['账号', 'username', 'text', 'username'],
      ['手机号', 'mobile', 'tel', 'tel'],
      ['验证码', 'yzm', 'text', 'one-time-code'],
      ['密码', 'password', 'password', 'new-password'],
      ['推荐人', 'tjr', 'text', 'off'],
    ])
  })

  it('keeps its text readable: the header and button labels, links, prices and muted lines reach 4.5:1', async () => {
    const body = await landing()
    // Finds a rule in the page's inline styles only if the selector stands alone, directly after a
    // closing brace or at the start of a line. Grouping it with another selector in the stylesheet
    // would make this return an empty string.
    const rule = (sel: string) => new RegExp(`(?:^|\\})${sel.replace('.', '\\.')}\\{([^}]*)\\}`, 'm').exec(body)?.[1] ?? ''
    // The property must follow a semicolon or open the rule, so `color` does not match inside
    // background-color. Only hex colours are recognised; a named colour gives undefined.
    const prop = (sel: string, p: string) => new RegExp(`(?:^|;)${p}:(#[0-9a-f]{3,6})`, 'i').exec(rule(sel))?.[1]
    expect(contrast(prop('header', 'color')!, prop('header', 'background')!)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(prop('.btn', 'color')!, prop('.btn', 'background')!)).toBeGreaterThanOrEqual(4.5)
    // These texts are measured against white; the selector is passed as the message, so a failure
    // names the one that is too pale.
    for (const sel of ['a', '.price', '.muted']) expect(contrast(prop(sel, 'color')!, '#ffffff'), sel).toBeGreaterThanOrEqual(4.5)
  })
})

describe('pictures and packages', () => {
  it('serves a member QR code as a real PNG, 404 for unknown members', async () => {
    const { app } = await makeApp()
    const r = await app.inject({ url: '/velkoraapp/ewm/10001ewm.png' })
    expect(r.headers['content-type']).toBe('image/png')
    // A PNG file begins with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await app.inject({ url: '/velkoraapp/ewm/99999ewm.png' })).statusCode).toBe(404)
    // The slash is encoded so that the path is not shortened before it reaches the server.
    expect((await app.inject({ url: '/velkoraapp/ewm/..%2Fx.png' })).statusCode).toBe(404)
  })

  it('generates content-host pictures as cacheable PNGs and refuses climbing paths', async () => {
    const { app } = await makeApp()
    const r = await app.inject({ url: '/art/mall/jd.png' })
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toMatch(/max-age=\d+/)
    // Asked for as .jpg and answered with PNG data, so the ending of the name does not tell the
    // format.
    expect((await app.inject({ url: '/art/app/images/haibao/haibao.jpg' })).rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // A video address answers 200 with an HTML page explaining that there is no video, not an
    // error.
    const video = await app.inject({ url: '/art/app/shipin/jd.mp4' })
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(video.body).toContain('演示环境不包含教程视频')
    expect((await app.inject({ url: '/art/a/..%2F..%2Fetc/passwd' })).statusCode).toBe(404)
  })

  it('gives pictures a validator and long caching: asked again with it, the answer is 304 without the picture', async () => {
    const { app } = await makeApp()
    const first = await app.inject({ url: '/art/mall/jd.png' })
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[\w-]{8,}"$/)
    // 30 × 86400 is 2592000 seconds, thirty days.
    expect(Number(/max-age=(\d+)/.exec(String(first.headers['cache-control']))?.[1])).toBeGreaterThanOrEqual(30 * 86400)
    const again = await app.inject({ url: '/art/mall/jd.png', headers: { 'if-none-match': etag } })
    // The 304 has no body but repeats the validator, so the client can go on using its stored
    // picture.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag])
    // another picture, or the same one changed, has another validator
    const other = await app.inject({ url: '/art/mall/tmall.png', headers: { 'if-none-match': etag } })
    expect([other.statusCode, other.headers.etag === etag]).toEqual([200, false])
  })

  it('sends the Android package with its length', async () => {
    const { app } = await makeApp()
    const r = await app.inject({ url: '/app/velkora.apk' })
    // 256 × 1024 is 262144 bytes; the header lets a downloading client show its progress.
    expect(Number(r.headers['content-length'])).toBe(256 * 1024)
    expect((await app.inject({ url: '/velkoraapp/update/app.wgt' })).statusCode).toBe(200)
  })
})

it('the development outbox shows sent codes', async () => {
  const { app } = await makeApp()
  // A code has to be sent first, so that the outbox has a message for this number to show.
  await get(app, [['mod', 'api'], ['act', 'sms'], ['mobile', '13900000060']])
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  // The pattern spans line breaks, since the number and the text with its six digits may sit in
  // separate parts of the page.
  expect((await path('/dev/outbox', [], c)(app)).text).toMatch(/13900000060[\s\S]*验证码是\d{6}/)
})

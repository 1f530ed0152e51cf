/*
 * Drives the link conversion screen inside a mounted test host whose server replies, dialogs,
 * clipboard and shop app are scripted fakes. Most cases go through `tkl()`, which scripts the
 * replies, opens the screen for item 55 and then freezes the clock; a test taps a button and
 * checks the requests, texts and windows that result. Cases that need the reply held back, a clock
 * faked earlier or a stored member mount the host themselves. Scripts and dialog answers have to
 * be set before the tap or opening that uses them, and the request lists are compared in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { settings } from '../settings'
import { SCREENS } from '../screens'
import { makeOpeners } from '../core/windows/openers'

// `tkl()` and the time limit test leave the clock faked, and without this the fake would carry
// over into tests that open the screen on real time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answer to the conversion made on opening. Its code differs from the one in `FXZ`, so a
 * copied text shows which of the two conversions it was built from.
 */
const OPEN = { s: 1, model: '￥OPEN1￥', pic: 'http://localhost/art/p.png', price: '99.00', quanhou: '89.00', youhui: '10', jifenbao: 150, level: 21 }
/**
 * The answer to the `d=fxz` conversion behind the copy and share buttons. Its `biaoti` differs
 * from the opener's `keywords`, which lets the tests tell the server's title from the row's title.
 */
const FXZ = { s: 1, model: '￥FXZ22￥', price: '99.00', youhui: '10', jifenbao: 150, level: 21, biaoti: '服务器标题' }

// a short history (the screen draws whatever days it gets): 89.00 today, 79.00 the lowest, on Nov 20
const days = (ps: string[]) => ps.map((p, i) => ({ d: `2026-11-${String(18 + i).padStart(2, '0')}`, p }))
/**
 * `days` numbers from the 18th, so the four prices fall on Nov 18 to 21: index 2 gives 18 + 2 =
 * 20, the day `low_d` has to name, and the last entry counts as today.
 */
const HISTORY = { s: 1, list: days(['99.00', '89.00', '79.00', '89.00']), low: '79.00', low_d: '2026-11-20' }
const HISTORY_URL = `${E.PRICEHISTORY}itemiid=55`

/**
 * The part shared by the copied and shared texts. They differ just in the spaces put in front: 8
 * for the copy button, 9 for a copy from the share dialog, 7 for the chooser.
 */
const tail = (code: string) =>
  `☞限时抢购优惠券☜ \n\n服务器标题\n\n原价：￥99.00 元\n领券即省：￥10 元\n淘口令：${code}\n\n温馨提示：复制此信息，打开☞手机淘宝☜ 弹出窗口打开下单即可领取优惠券！`

/** A conversion screen for item 55 with GTKL and JL scripted; `open`/`fxz` patch the two replies. */
async function tkl(o: { os?: 'android' | 'ios'; uid?: string | null; open?: object | 'fail'; fxz?: object; installed?: boolean; jl?: 'fail'; history?: object | 'fail' } = {}) {
  const h = mountHost({ os: o.os })
  const { fake } = h
  if (o.installed) fake.installed.set('com.taobao.taobao', { versionName: '10.0', versionCode: '100' })
  // Both conversions use the same operation, so the reply is picked by the `d=fxz` in the address.
  // `open: 'fail'` therefore breaks the opening request alone, while a later copy conversion would
  // still be answered.
  fake.reply('act=az_tkl', (url: string) =>
    url.includes('d=fxz') ? { body: { ...FXZ, ...o.fxz } } : o.open === 'fail' ? 'fail' : { body: { ...OPEN, ...o.open } })
  fake.reply('act=jl', o.jl ?? { body: { s: 1 } })
  fake.reply('act=price_history', o.history === 'fail' ? 'fail' : { body: o.history ?? HISTORY })
  // `uid` is tested against undefined, not with `??`, because null is a case of its own: it means
  // nobody is logged in and must reach the screen.
  const win = await openScreen('tkl', { uid: o.uid === undefined ? '10001' : o.uid, itemid: '55', extras: { keywords: '好物 & 特价' } })
  // Faked only once the screen is open, so that opening runs on real time while the delayed
  // closing after a tap can be stepped by the millisecond.
  vi.useFakeTimers()
  // A function, so each check looks the window up afresh instead of holding an element found
  // before a redraw.
  const screen = () => h.wrapper.find('[data-window="tkl"]')
  const tap = async (id: string) => {
    await screen().find(`[data-testid=${id}]`).trigger('click')
    await settle()
  }
  return { ...h, win, screen, tap }
}

describe('link conversion screen', () => {
  it('sends the conversion with the row tap, while its code is still on the way, and draws from that answer', async () => {
    let arrive!: () => void
    const code = new Promise<void>((ok) => (arrive = ok))
    // The screen's code is held until `arrive()` is called, which keeps the stretch between the
    // row tap and the first drawing open for inspection.
    const h = mountHost({ screens: { tkl: { ...SCREENS.tkl, load: () => code.then(SCREENS.tkl.load) } } })
    h.fake.reply('act=az_tkl', { body: OPEN })
    h.fake.reply('act=price_history', { body: HISTORY })
    // Kept as a promise and awaited after `arrive()`, since the checks in between need the
    // screen's code to be still on its way.
    const opened = makeOpeners(null).gyj.to('10001', '55', { keywords: '好物' })
    await settle()
    expect(h.fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=10001&d=adr`])
    expect(h.wrapper.find('[data-testid=tkl]').exists()).toBe(false)
    arrive()
    const win = await opened
    await settle()
    // the screen took the answer already in: no second conversion
    expect(h.fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=10001&d=adr`, HISTORY_URL])
    expect(win?.state.visible).toBe(true)
    const screen = h.wrapper.find('[data-path="tkl"]')
    expect(screen.find('[data-testid=tkl-title]').text()).toBe('好物')
    expect(screen.find('[data-testid=tkl-price]').text()).toBe('￥89.00')
  })

  it('asks GTKL by platform and fills the screen from the reply in one step', async () => {
    const { fake, screen } = await tkl({ os: 'ios' })
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=10001&d=ios`, HISTORY_URL])
    expect(screen().find('[data-testid=tkl-title]').text()).toBe('好物 & 特价')
    expect(screen().find('[data-testid=tkl-price]').text()).toBe('￥89.00')
    // the two prices labelled as on every list row and in the shop
    expect([screen().find('[data-testid=tkl-price-label]').text(), screen().find('[data-testid=tkl-was]').text()]).toEqual(['券后价￥89.00', '原价￥99.00'])
    expect(screen().find('[data-testid=tkl-coupon]').text()).toBe('领券省￥10元')
    expect(screen().find('[data-testid=tkl-pic]').attributes('src')).toBe('http://localhost/art/p.png')
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('温馨提示：将复制的淘口令分享给你朋友他们复制口令购买了你也能获得奖励哦！')
    expect(screen().text()).toContain('复制淘口令 → 打开淘宝APP → 弹出口令打开')
  })

  // The missing member id goes out as the literal text `null` in the query, and the title still
  // comes from the opener's extras because no reply brought anything.
  it('shows the failure with a retry when the request fails, and sends "null" for nobody', async () => {
    const { fake, screen, tap } = await tkl({ uid: null, open: 'fail' })
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=null&d=adr`])
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('淘口令获取失败，请检查网络后重试')
    expect(screen().find('[data-testid=tkl-title]').text()).toBe('好物 & 特价')
    expect(screen().find('[data-testid=tkl-price]').exists()).toBe(false)
    fake.reply('act=az_tkl', { body: OPEN }, { once: true })
    await tap('tkl-retry')
    // The history address appears once, after the second conversion: the failed first one asked
    // for no history.
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=null&d=adr`, `${E.GTKL}itemiid=55&id=null&d=adr`, HISTORY_URL])
    expect(screen().find('[data-testid=tkl-price]').text()).toBe('￥89.00')
    expect(screen().find('[data-testid=tkl-retry]').exists()).toBe(false)
  })

  it('offline, gives up after the request time limit instead of loading for good', async () => {
    const h = mountHost()
    h.fake.reply('act=az_tkl', 'hang')
    // Faked before the screen opens, unlike in `tkl()`: the request's time limit starts on
    // opening, and a timer started on the real clock would not move with the advance below.
    vi.useFakeTimers()
    await openScreen('tkl', { uid: '10001', itemid: '55', extras: { keywords: '好物' } })
    const screen = () => h.wrapper.find('[data-window="tkl"]')
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('淘口令正在生成中......')
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('淘口令获取失败，请检查网络后重试')
    expect(screen().find('[data-testid=tkl-retry]').exists()).toBe(true)
  })

  it('before the reply shows a loading state, and its buttons say the code is still being made', async () => {
    const h = mountHost()
    h.fake.reply('act=az_tkl', 'hang')
    await openScreen('tkl', { uid: '10001', itemid: '55', extras: { keywords: '好物' } })
    const screen = h.wrapper.find('[data-window="tkl"]')
    expect(screen.find('[data-testid=tkl-title]').text()).toBe('正在加载中......')
    expect(screen.find('[data-testid=tkl-price]').exists()).toBe(false)
    expect(screen.find('[data-testid=tkl-coupon]').exists()).toBe(false)
    expect(screen.text()).not.toContain('￥')
    for (const id of ['tkl-buy', 'tkl-copy', 'tkl-share']) {
      await screen.find(`[data-testid=${id}]`).trigger('click')
      await settle()
    }
    expect(h.fake.toasts).toEqual(['淘口令正在生成中，请稍候', '淘口令正在生成中，请稍候', '淘口令正在生成中，请稍候'])
    expect(h.fake.clipboard).toEqual([])
    expect(h.fake.shopCalls).toEqual([])
    // Still the opening request alone, so the three taps neither started a copy conversion nor
    // repeated the pending one.
    expect(h.fake.urls()).toHaveLength(1)
  })

  it('a refused conversion shows the server message and offers nothing that copies an empty code', async () => {
    // An explicit `model: undefined` is needed because the patch is spread over `OPEN`; leaving
    // the key out would keep the code ￥OPEN1￥ in the refused reply.
    const { fake, screen, tap } = await tkl({ open: { s: 0, r: '商品不存在或已下架', model: undefined } })
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('商品不存在或已下架')
    expect(screen().find('[data-testid=tkl-price]').exists()).toBe(false)
    // A refusal is an answer from the server, so no retry is offered, in contrast to a request
    // that failed.
    expect(screen().find('[data-testid=tkl-retry]').exists()).toBe(false)
    for (const id of ['tkl-buy', 'tkl-copy', 'tkl-share']) await tap(id)
    expect(fake.toasts).toEqual(['商品不存在或已下架', '商品不存在或已下架', '商品不存在或已下架'])
    expect(fake.clipboard).toEqual([])
    expect(fake.shopCalls).toEqual([])
    expect(fake.dialogs).toEqual([])
    expect(fake.urls()).toHaveLength(1)
  })

  it('a member whose session the server no longer knows is told so and offered the login, not a code for nobody', async () => {
    const h = mountHost()
    h.fake.platform.memberStore.set('id', '10001')
    h.fake.reply('act=az_tkl', { body: { s: -1, r: '暂未登录，请先登录' } })
    // Answers are button positions: 0 is the first button, 1 the second, -1 a dismissal. This one
    // is queued before opening because the dialog comes up without a tap.
    h.fake.answerNext('confirm', 0)
    await openScreen('tkl', { uid: '10001', itemid: '55', extras: { keywords: '好物' } })
    await settle()
    expect(h.wrapper.find('[data-window="tkl"] [data-testid=tkl-notice]').text()).toBe('暂未登录，请先登录')
    expect(h.fake.dialogs.map((d) => d.message)).toEqual(['登录已失效，请重新登录'])
    expect(windows.find('user/login')).toBeDefined()
  })

  // The second row keeps `s: 1` from `FXZ` and empties just the code, so a reply that reports
  // success must still be checked for a code. It has no server message, hence the general text.
  it.each([
    ['refused', { s: 0, r: '商品不存在或已下架' }, '商品不存在或已下架'],
    ['without a code', { model: '' }, '淘口令获取失败，请稍后重试'],
  ])('"复制淘口令" copies nothing when the copy conversion is %s', async (_k, fxz, toast) => {
    const { fake, tap } = await tkl({ fxz })
    await tap('tkl-copy')
    expect(fake.clipboard).toEqual([])
    expect(fake.toasts).toEqual([toast])
  })

  it('shows no picture address that is not a web address', async () => {
    const { screen } = await tkl({ open: { pic: 'javascript:alert(1)' } })
    expect(screen().find('[data-testid=tkl-pic]').attributes('src')).not.toContain('javascript')
  })

  // 100 jifenbao make 1元, so 150 reads 1.5元 and 100 reads 1元 without decimals. Level 21 sees the
  // amount on the button and in the title, level 20 in the title alone, level 19 in neither.
  it.each([
    [21, 150, '分享赚￥1.5元', '推广赚1.5元佣金'],
    [20, 150, '分享赚', '推广赚1.5元佣金'],
    [19, 150, '分享赚', '推广赚佣金'],
    [21, 100, '分享赚￥1元', '推广赚1元佣金'],
    [20, 100, '分享赚', '推广赚1元佣金'],
    [19, 100, '分享赚', '推广赚佣金'],
  ])('at level %s with jifenbao %s labels the button %s and titles the dialog %s', async (level, jifenbao, label, title) => {
    // Both replies get the same values, because the label is drawn before the tap and the dialog
    // appears after it.
    const { fake, screen, tap } = await tkl({ open: { level, jifenbao }, fxz: { level, jifenbao } })
    expect(screen().find('[data-testid=tkl-share]').text()).toBe(label)
    await tap('tkl-share')
    expect(fake.dialogs).toEqual([{
      kind: 'confirm',
      title,
      message: '服务器标题\n\n原价：￥99.00 元\n领券即省：￥10 元\n\n分享商品信息给你的微信好友，他们购买后你可以获得推广佣金哦！',
      buttons: ['复制淘口令分享', '分享到微信和QQ'],
    }])
  })

  it('"复制淘口令" sends a new fxz request per tap and copies the 8-space text, then records the copy', async () => {
    const { fake, tap } = await tkl()
    await tap('tkl-copy')
    await tap('tkl-copy')
    const fxz = `${E.GTKL}itemiid=55&id=10001&d=fxz`
    const jl = `${E.JL}token=null&id=10001&keyword=${encodeURIComponent('好物 & 特价')}`
    // The first two requests, conversion and history, belong to opening. After them each tap
    // converts anew and then records the copy under the opener's title, not the server's.
    expect(fake.urls().slice(2)).toEqual([fxz, jl, fxz, jl])
    expect(fake.clipboard).toEqual([`        ${tail('￥FXZ22￥')}`, `        ${tail('￥FXZ22￥')}`])
    expect(fake.toasts).toEqual(['已复制完成，请分享或打开手淘APP！', '已复制完成，请分享或打开手淘APP！'])
  })

  // Dismissing the dialog counts as choosing the copy, so both rows expect the same text.
  it.each([
    ['dismissed', -1],
    ['answered with "复制淘口令分享"', 0],
  ])('copies the 9-space text when the share dialog is %s', async (_n, answer) => {
    const { fake, tap } = await tkl()
    fake.answerNext('confirm', answer)
    await tap('tkl-share')
    expect(fake.clipboard).toEqual([`         ${tail('￥FXZ22￥')}`])
    expect(fake.shared).toEqual([])
  })

  it.each([
    [true, ['分享成功']],
    [false, ['分享失败']],
    // the member closed the chooser: nothing failed, nothing to say
    [null, []],
  ])('"分享到微信和QQ" records the server title, then shares the 7-space text (chooser answer: %s)', async (result, toasts) => {
    const { fake, tap } = await tkl()
    fake.setShareResult(result)
    fake.answerNext('confirm', 1)
    await tap('tkl-share')
    // The record made before sharing carries the server's title, whereas the copy button records
    // the opener's `keywords`.
    expect(fake.urls().at(-1)).toBe(`${E.JL}token=null&id=10001&keyword=${encodeURIComponent('服务器标题')}`)
    expect(fake.shared).toEqual([{ title: 'Velkora', content: `       ${tail('￥FXZ22￥')}` }])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.clipboard).toEqual([])
  })

  it('does not share when the browse record before it fails', async () => {
    const { fake, tap } = await tkl({ jl: 'fail' })
    fake.answerNext('confirm', 1)
    await tap('tkl-share')
    expect(fake.shared).toEqual([])
  })

  // Built from the opening reply and the opener's title, so it holds ￥OPEN1￥ and needs no further
  // conversion.
  const BUY = '好物 & 特价，原价：99.00￥，领券即省：10￥，淘口令：￥OPEN1￥，复制此条信息，打开手机淘宝，即可购买获得奖励！'

  // iOS takes this route even though the shop app is not reported as installed; Android without
  // the app goes through ZGY instead, as tested further down.
  it.each([
    ['Android with the shop app', 'android', true],
    ['iOS', 'ios', false],
  ] as const)('on %s "淘宝APP购买" copies the buy text, hands over the home page and closes 500 ms after the tap', async (_n, os, installed) => {
    const { fake, win, tap } = await tkl({ os, installed })
    await tap('tkl-buy')
    expect(fake.clipboard).toEqual([BUY])
    expect(fake.shopCalls).toEqual([['gotourl', settings().TAOBAO_HOME]])
    // 499 ms and then 1 more pin the delay to exactly 500; a shorter or longer one fails one of
    // the two checks.
    await vi.advanceTimersByTimeAsync(499)
    expect(win.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(win.closed).toBe(true)
  })

  it.each([
    ['the converted link', { url: 'http://localhost/ext/uland/coupon.htm?e=X&id=55&uid=10001' }, 'http://localhost/ext/uland/coupon.htm?e=X&id=55&uid=10001'],
    ['the home page when the reply has no link', {}, null],
    ['the home page when the link is no web address', { url: 'javascript:alert(1)' }, null],
  ])('where the shop cannot read the copied code (the browser build), "淘宝APP购买" hands over %s and closes', async (_n, open, link) => {
    const { fake, win, tap } = await tkl({ open, installed: true })
    // Set on the mounted fake before the tap. The buy text is still copied, but the link now
    // matters, as the shop app will not pick the code up by itself.
    fake.platform.shop!.readsCopiedCode = false
    await tap('tkl-buy')
    expect(fake.clipboard).toEqual([BUY])
    // null in the table stands for the home page, which is looked up when the test runs.
    expect(fake.shopCalls).toEqual([['gotourl', link ?? settings().TAOBAO_HOME]])
    await vi.advanceTimersByTimeAsync(500)
    expect(win.closed).toBe(true)
  })

  // One row sends `s` as a number and the other as a string, and both forms have to be understood.
  it.each([
    ['s 1 opens its promotion link in tao_url', { s: 1, zdy_tg_url: 'http://localhost/ext/uland/coupon.htm?id=55' }, 'tao_url', { webUrl: 'http://localhost/ext/uland/coupon.htm?id=55' }],
    ['s 2 opens the item in tao_url', { s: '2', r: '55' }, 'tao_url', { itemid: '55' }],
  ])('on Android without the shop app records the browse and asks ZGY: %s', async (_n, zgy, path, extras) => {
    const { fake, win, tap } = await tkl()
    // Can be scripted this late because ZGY is asked on the tap, not on opening.
    fake.reply('act=gaoyong', { body: zgy })
    await tap('tkl-buy')
    expect(fake.urls().slice(2)).toEqual([
      `${E.JL}token=null&id=10001&keyword=${encodeURIComponent('好物 & 特价')}`,
      `${E.ZGY}itemid=55&uid=10001&sub=1`,
    ])
    const opened = windows.stack.at(-1)!
    await opened.loaded
    expect(opened.path).toBe(path)
    // The address or item sits at the top level, and the opener's own extras travel one level down
    // under `extras`, the shape of `BrowserExtras`.
    expect(opened.extras).toEqual({ ...extras, extras: { keywords: '好物 & 特价' } })
    expect(fake.clipboard).toEqual([])
    expect(fake.shopCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(win.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(win.closed).toBe(true)
  })

  it('on Android without the shop app stays open when ZGY fails', async () => {
    const { fake, win, tap } = await tkl()
    fake.reply('act=gaoyong', 'fail')
    await tap('tkl-buy')
    expect(fake.toasts).toEqual(['请求数据失败'])
    // Four times the usual 500 ms, so a closing that was merely scheduled would have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(win.closed).toBe(false)
  })
})

describe('the link screen\'s price history and reward', () => {
  const chart = (screen: () => ReturnType<Awaited<ReturnType<typeof tkl>>['screen']>) => screen().find('[data-testid=price-chart]')

  it('asks the history once the item is converted and shows the 90-day low, how today stands, and the reward', async () => {
    // 2225 jifenbao at 100 to the yuan give the 22.25元 expected in the reward line.
    const { fake, screen } = await tkl({ open: { jifenbao: 2225 } })
    expect(fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=10001&d=adr`, HISTORY_URL])
    expect(chart(screen).find('h3').text()).toBe('近90天最低价￥79.00')
    // Today's 89.00 less the low of 79.00 leaves 10.00.
    expect(chart(screen).find('[data-testid=price-chart-standing]').text()).toBe('当前券后价比最低价高￥10.00')
    expect(chart(screen).find('[data-testid=price-chart-svg]').attributes('aria-label')).toBe(
      '近90天券后价走势：11月18日￥99.00，最高￥99.00，最低￥79.00（11月20日），今天￥89.00；当前券后价比最低价高￥10.00')
    expect(chart(screen).text()).toContain('11月18日今天')
    expect(screen().find('[data-testid=tkl-reward]').text()).toBe('预计奖励 2225集分宝（约22.25元）')
    expect(fake.toasts).toEqual([])
  })

  it('says so when today\'s price after the coupon is the low', async () => {
    // Two days fall on Nov 18 and 19, so the low is the last entry and equals the 89.00 after the
    // coupon in `OPEN`.
    const { screen } = await tkl({ history: { ...HISTORY, list: days(['99.00', '89.00']), low: '89.00', low_d: '2026-11-19' } })
    expect(chart(screen).find('[data-testid=price-chart-standing]').text()).toBe('当前为近90天最低价')
    expect(chart(screen).find('[data-testid=price-chart-low]').text()).toBe('￥89.00')
  })

  // One bad entry among good ones drops the whole chart rather than that day, and a single day is
  // too few to draw. The conversion itself stays untouched in every row.
  it.each([
    ['the request fails', 'fail'],
    ['the server does not know the operation', { s: 0, r: '未知的操作' }],
    ['a day is garbled', { ...HISTORY, list: [...HISTORY.list, { d: '<b>', p: '1.00' }] }],
    ['a price is no figure', { ...HISTORY, list: [{ d: '2026-11-18', p: '￥' }, ...HISTORY.list] }],
    ['there is one day only', { ...HISTORY, list: days(['89.00']) }],
  ] as const)('when %s the screen is as without a history: no chart, nothing said', async (_k, history) => {
    const { fake, screen } = await tkl({ history })
    expect(chart(screen).exists()).toBe(false)
    expect(screen().find('[data-testid=tkl-price]').text()).toBe('￥89.00')
    expect(screen().find('[data-testid=tkl-notice]').text()).toBe('温馨提示：将复制的淘口令分享给你朋友他们复制口令购买了你也能获得奖励哦！')
    expect(screen().text()).not.toContain('近90天')
    expect(fake.toasts).toEqual([])
  })

  it('asks no history for a refused conversion and shows no reward without one', async () => {
    const refused = await tkl({ open: { s: 0, r: '商品不存在或已下架', model: undefined } })
    expect(refused.fake.urls()).toEqual([`${E.GTKL}itemiid=55&id=10001&d=adr`])
    expect(refused.screen().find('[data-testid=tkl-reward]').exists()).toBe(false)
    // A second host in the same test; the first `tkl()` has already faked the clock, so this
    // screen opens without real time passing.
    const none = await tkl({ open: { jifenbao: 0 } })
    expect(none.screen().find('[data-testid=tkl-reward]').exists()).toBe(false)
  })
})

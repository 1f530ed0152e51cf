/*
 * Drives the ledger screens (orders, income and points, withdrawals, claims, the rebate steps)
 * through a mounted host and checks what they render and which requests they send. A test usually
 * registers its server replies on `fake`, opens a screen by path, lets timers and promises finish
 * with `run`, and only then looks at the page. `fake` and `wrapper` are shared by all suites here
 * and made anew before each test, so replies, toasts and recorded requests start fresh. Requests
 * are mostly compared as whole URLs in sequence, so a changed parameter order or an extra request
 * fails a test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { memberStore } from '../core/store/memberStore'
import type { FakePlatform } from '../platform/fake'
import { withRid } from '../test/rid'

let fake: FakePlatform
let wrapper: VueWrapper
// The fake clock goes in before the host mounts, so that timers set while mounting are under the
// test's control as well. The member id is stored before any screen opens; tests of the logged-out
// state clear it again first.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
  memberStore.set('id', '10001')
})
// Gives back the real clock and `innerHeight`; code run later in the same environment would
// otherwise keep a clock that moves only by hand.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * One order as the server lists it, told apart by `i`: `order(2)` has item number 502 and title
 * 商品2. The overrides in `o` are spread last, so they win over the defaults; a picture reply must
 * quote the resulting `num_iid`.
 */
const order = (i: number, o: Record<string, unknown> = {}) => ({
  id: String(i), num_iid: String(500 + i), seller_nick: `店${i}`, item_num: '1', item_title: `商品${i}`, trade_id_former: `31000000000${i}`,
  real_pay_fee: '9.90', create_time: '2026-05-01 10:00:00', jifenbao: '735', status: '2', ...o,
})
/**
 * Filters the recorded requests by a piece of their URL. Comparing the result with a list checks
 * number and sequence at once, and an empty list proves nothing was sent.
 */
const urls = (part: string) => fake.urls().filter((u) => u.includes(part))
/**
 * Queries the page afresh on each call, so call it again after `run` rather than keeping an
 * earlier result.
 */
const find = (sel: string) => wrapper.findAll(sel)
/**
 * Moves the fake clock by `ms`, then lets pending work settle. With 0 it fires only timers already
 * due; a screen that waits, such as the move to login after 2000 ms, needs the time given
 * explicitly.
 */
const run = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('Taobao order lists', () => {
  it('a view switched while the earlier view is still out never shows the earlier rows; the waiting indicator closes', async () => {
    // the first list request answers only when the test says so
    const http = fake.platform.http
    // Bound before `http.request` is replaced below: the replacement still needs the former
    // method, with its own `this`, for the requests it doesn't hold back.
    const plain = http.request.bind(http)
    let late: ((v: { status: number; text: string }) => void) | null = null
    http.request = (m, url, o) => {
      // Holds back only the first request of the opening view. Once `late` is set, later requests
      // go the ordinary way, even for the same view.
      if (url.includes('quanbu=1') && !late) {
        // The held request never reaches the fake's own handler, so it is recorded by hand; the
        // URL check at the end of the test expects it.
        fake.requests.push({ method: m, url })
        return new Promise((r) => (late = r))
      }
      return plain(m, url, o)
    }
    fake.reply('yishixiao=1', { body: { s: 1, totalPage: 1, list: [order(2, { status: '13' })] } })
    fake.reply(E.ORDERIMG, { body: { s: 1, info: { num_iid: '502', pict_url: 'http://localhost/p.png' } } })
    await openScreen('user/order_true')
    await run()
    wrapper.findAll('[role="tab"]').find((t) => t.text() === '已失效')!.trigger('click')
    await run()
    // The first view's answer arrives after the second view has drawn its rows. It carries 商品1, so
    // a screen that took it in would no longer show 商品2 alone.
    late!({ status: 200, text: JSON.stringify({ s: 1, totalPage: 1, list: [order(1)] }) })
    await run()
    expect(find('[data-testid="order-row"]').map((r) => r.text())).toEqual([expect.stringContaining('商品2')])
    expect(urls('act=order&')).toEqual([`${E.ORDER}quanbu=1&id=10001&sub=1&page=1`, `${E.ORDER}yishixiao=1&id=10001&sub=1&page=1`])
    // Two entries, because each view opened its own indicator. The first must be closed too,
    // although its answer was no longer wanted.
    expect(fake.waiting.map((w) => [w.text, w.open])).toEqual([['正在加载', false], ['正在加载', false]])
  })

  it('two rows of one item both get the picture of its one reply; the reward shows rounded; no orders shows the empty block', async () => {
    fake.reply('quanbu=1', { body: { s: 1, totalPage: 1, list: [order(1, { num_iid: '77' }), order(2, { num_iid: '77', jifenbao: '734.4' })] } })
    fake.reply('shenhe=1', { body: { s: 1, totalPage: 0, list: [] } })
    fake.reply(E.ORDERIMG, { body: { s: 1, info: { num_iid: '77', pict_url: 'http://localhost/77.png' } } })
    await openScreen('user/order_true')
    await run()
    expect(find('[data-testid="order-pic"]').map((i) => i.attributes('src'))).toEqual(['http://localhost/77.png', 'http://localhost/77.png'])
    // A hundred points count as 1.00: 735 shows as 7.35, while 734.4 comes to 7.344 and shows as
    // 7.34.
    expect(find('[data-testid="order-reward"]').map((r) => r.text())).toEqual(['推广奖励 7.35', '推广奖励 7.34'])
    wrapper.findAll('[role="tab"]').find((t) => t.text() === '审核中')!.trigger('click')
    await run()
    expect(find('[data-testid="order-row"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="empty-notice"]').text()).toContain('暂无任何订单哦！')
  })

  it('a row opens its item again through the product opener, with empty keywords', async () => {
    fake.reply('quanbu=1', { body: { s: 1, totalPage: 1, list: [order(1)] } })
    // The picture request fails on purpose: the row must still be there and open its item without
    // one.
    fake.reply(E.ORDERIMG, 'fail')
    await openScreen('user/order_fan')
    await run()
    // The same order data shows a reward on `user/order_true`, but this screen leaves it out.
    expect(find('[data-testid="order-reward"]')).toHaveLength(0)
    await wrapper.find('[data-row]').trigger('click')
    // The extra 500 ms give the opener time to bring up its window before the lookup. Item 501 is
    // the `num_iid` that `order(1)` produces.
    await run(500)
    expect(windows.find('web_url')?.extras).toMatchObject({ itemid: '501', extras: { keywords: '' } })
  })
})

describe('other-mall orders', () => {
  const mall = (status: number) => ({ status, mall_name: '京东', goods_title: 'G', order_code: '88', sales: '1', item_count: 1, addtime: 0, fxje: '1' })
  const more = () => wrapper.find('[data-testid="mall-more"]')
  const end = () => wrapper.find('[data-testid="mall-end"]')
  it('totalPage 3: two taps load pages 2 and 3, then the button gives way to "我也是有底线的"', async () => {
    fake.reply(E.MALLORDER, { body: { s: 1, totalPage: 3, list: [mall(0)] } })
    await openScreen('user/mallorder')
    await run()
    // Checks before each tap that the button is offered and the end text is not: the first round
    // loads page 2, the second page 3, after which both must have changed over.
    for (let i = 0; i < 2; i++) {
      expect([more().text(), end().exists()]).toEqual(['点击加载更多', false])
      await more().trigger('click')
      await run()
    }
    expect(urls(E.MALLORDER)).toEqual([1, 2, 3].map((p) => `${E.MALLORDER}page=${p}&id=10001&sub=1`))
    // The fake gives the same single order for every page, so three rows prove that a new page is
    // added below the earlier ones and doesn't replace them.
    expect(find('[data-testid="mall-row"]')).toHaveLength(3)
    expect([more().exists(), end().text(), fake.toasts]).toEqual([false, '我也是有底线的', []])
  })

  // The three flags stand for the empty block, the "load more" button and the end text, in that
  // order. With no pages the end text stays away as well, so the empty block isn't doubled by it.
  it.each([
    ['no orders: only the empty block', { totalPage: 0, list: [] }, [true, false, false]],
    ['one page: the end text at once', { totalPage: 1, list: [mall(0)] }, [false, false, true]],
  ])('%s', async (_name, body, [empty, button, endText]) => {
    fake.reply(E.MALLORDER, { body: { s: 1, ...body } })
    await openScreen('user/mallorder')
    await run()
    expect([wrapper.find('[data-testid="empty-notice"]').exists(), more().exists(), end().exists()]).toEqual([empty, button, endText])
  })

  it.each([
    ['user/mallorder', 'stamp'],
    ['user/pinduoduo', 'stamp'],
    ['user/mallorder1', 'text'],
    ['user/pinduoduo1', 'none'],
    ['user/qitaorder', 'none'],
  ])('status 2 on %s: %s', async (path, shows) => {
    // One pattern answers all five screens, which ask different actions. The order is the same
    // each time, so any difference in what is shown comes from the screen itself.
    fake.reply(/act=(mallorder|pinduoduo|qitaorder)/, { body: { s: 1, totalPage: 1, list: [mall(2)] } })
    await openScreen(path)
    await run()
    expect(find('[data-testid="mall-row"]')).toHaveLength(1)
    // `none` means that the whole head is absent; `stamp` and `text` both have one and differ in
    // showing an image with alternative text or a red word.
    expect(wrapper.find('[data-testid="mall-head"]').exists()).toBe(shows !== 'none')
    if (shows === 'stamp') expect(wrapper.find('[data-testid="mall-stamp"]').attributes('alt')).toBe('未付款')
    if (shows === 'text') expect(wrapper.find('[data-testid="mall-state"]').classes()).toContain('ledger-red')
  })

  it('without a member id: the login layer and no request', async () => {
    memberStore.clear()
    await openScreen('user/qitaorder')
    await run()
    expect(wrapper.find('[data-testid="login-layer"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="mall-more"]').exists()).toBe(false)
    expect(urls('act=qitaorder')).toEqual([])
  })
})

describe('income and points', () => {
  it('the figure, the rows, and a sub-tab that switches the window in place from page 1', async () => {
    // Both lists come from the same endpoint and differ only by `taobao=1` or `money=1`, so the
    // replies are keyed on those. The row's type is the number 8; `buildRow` turns it into text
    // before looking it up, which finds the row titled 分享购物奖励.
    fake.reply('taobao=1', { body: { s: 1, totalPage: 1, user: { s: 1, money: '12.50' }, list: [{ shijian: 8, money: '1', jifenbao: '100', source: '123，x', addtime: 'T' }] } })
    fake.reply('money=1', { body: { s: 1, totalPage: 0, user: { s: 1, money: '12.50' }, list: [] } })
    const w = await openScreen('user/jfb')
    await run()
    expect(wrapper.find('[data-testid="figure"]').text()).toBe('12.50')
    expect(wrapper.find('[data-testid="income-row"]').text()).toContain('分享购物奖励')
    wrapper.findAll('[role="tab"]').find((t) => t.text() === '全部收入')!.trigger('click')
    await run()
    expect(urls(E.MX)).toEqual([`${E.MX}page=1&id=10001&taobao=1&sub=1`, `${E.MX}page=1&id=10001&money=1&sub=1`])
    // The top of the stack is still the very window opened at the start: the sub-tab changed its
    // content and opened no second one.
    expect(windows.stack.at(-1)).toBe(w)
    expect(find('[data-testid="income-row"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="empty-notice"]').text()).toBe('暂无余额明细')
  })

  it('without a member id: "请先登录", the login screen 2000 ms later, no request', async () => {
    memberStore.clear()
    await openScreen('user/mingxi')
    await run(2000)
    expect(fake.toasts).toEqual(['请先登录'])
    expect(windows.find('user/login')).toBeDefined()
    expect(urls(E.MX)).toEqual([])
  })

  it('a first page that fails says so and is asked again on the member\'s tap', async () => {
    // The one-time failure is used up by the first request, so the standing reply below serves the
    // retry. The test depends on exactly one request being made before the tap.
    fake.replyOnce(E.MX, 'fail')
    fake.reply(E.MX, { body: { s: 1, totalPage: 1, user: { s: 0 }, list: [{ shijian: 4, money: '0.5', addtime: 'T' }] } })
    await openScreen('user/qtmingxi')
    await run()
    expect(wrapper.find('[data-testid="empty-notice"]').text()).toContain('加载失败')
    await wrapper.find('.empty-notice__link').trigger('click')
    await run()
    expect(wrapper.find('[data-testid="empty-notice"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="income-row"]').text()).toContain('每日签到')
    // a member block that is not a success leaves the figure alone: no number yet
    expect(wrapper.find('[data-testid="figure"]').text()).toBe('--')
  })

  // Columns: screen path, test id of the header figure, and the value expected after the retry.
  // The header reads the cash balance, the points or today's reward, depending on the screen.
  it.each([
    ['user/mingxi', 'figure', '12.50'],
    ['user/yue', 'figure', '12.50'],
    ['user/scjl', 'figure', '12.50'],
    ['user/jifen', 'figure', '320'],
    ['user/jifen2', 'figure', '320'],
    ['user/tgmx1', 'figure-today', '1.20'],
  ])('%s shows no number in its header until the figure has come, the server being down too', async (path, testid, value) => {
    fake.replyOnce(E.MX, { status: 502, body: 'bad gateway' })
    await openScreen(path)
    await run()
    expect(wrapper.find('[data-testid="empty-notice"]').text()).toContain('加载失败')
    expect(wrapper.find(`[data-testid="${testid}"]`).text()).toBe('--')
    const member = { s: 1, money: '12.50', jifen: '320' }
    // One body carries every figure the listed screens need. `jiangli2` differs from `jiangli`, so
    // a header that read the wrong one would show 0.80 and fail.
    fake.reply(E.MX, { body: { s: 1, totalPage: 1, user: member, jiangli: '1.20', jiangli2: '0.80', list: [{ shijian: 4, money: '0.5', addtime: 'T' }] } })
    await wrapper.find('.empty-notice__link').trigger('click')
    await run()
    expect(wrapper.find(`[data-testid="${testid}"]`).text()).toBe(value)
  })

  it('the monthly income: the truncated total, the panel on a tap', async () => {
    fake.reply(E.YUE, { body: { s: 1, totalPage: 1, list: [{ date: '2026-05', money: '12.80', jifenbao: '350' }] } })
    await openScreen('user/yueshouru')
    await run()
    // `monthTotal` gives 12 + 3: 12.80 is cut to 12, and 350 points are 3.5 yuan, cut to 3. Adding
    // first would give 16.30 and a head of 16. The panel below shows both figures uncut.
    expect(wrapper.find('.income-month__head').text()).toBe('2026-05 月15 元')
    expect(wrapper.find('[data-testid="month-panel"]').exists()).toBe(false)
    await wrapper.find('.income-month__head').trigger('click')
    expect(wrapper.find('[data-testid="month-panel"]').text()).toBe('2026-05 月收入余额：12.80元集分宝：350个')
  })
})

describe('withdrawals', () => {
  it.each([
    ['user/tixian', '提取集分宝数量不能为空！', '集分宝提取'],
    ['user/tixian2', '提取余额数量不能为空！', '余额提取'],
  ])('%s with an empty amount says %s and sends nothing; the header names the screen, its back control "返回"', async (path, text, title) => {
    fake.reply(E.USERINFO, { body: { s: 1, jifenbao: '500', tixianzhong: '120.5', money: '30.00' } })
    // `user/tiqu2` is opened first and passed as the opener, so two windows are on the page. The
    // header is therefore looked up inside the window with this path.
    await openScreen(path, {}, await openScreen('user/tiqu2'))
    await run()
    const screen = wrapper.find(`[data-window="${path}"]`)
    // The back control has no text of its own, so its `aria-label` is the only name it offers to a
    // screen reader.
    expect([screen.find('h1').text(), screen.find('[data-testid="back"]').attributes('aria-label'), screen.find('[data-testid="back"]').text()]).toEqual([title, '返回', ''])
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    expect(fake.toasts).toEqual([text])
    expect(urls(E.TQ)).toEqual([])
  })

  it('the points form stores the summary, sends the amount as typed, and closes on acceptance', async () => {
    fake.reply(E.USERINFO, { body: { s: 1, jifenbao: '500.7', tixianzhong: '120.5', tbtxstatus: '1', realname: '张三', alipay: 'a@b.c' } })
    fake.reply(E.TQ, { body: { s: 1, r: '申请已提交' } })
    const w = await openScreen('user/tixian')
    await run()
    expect(wrapper.find('[data-testid="withdraw-balance"]').text()).toBe('500')
    expect(wrapper.find('[data-testid="withdraw-pending"]').text()).toBe('提现中 120 集分宝')
    // The store keeps the balance as the server sent it, 500.7, while the screen shows the cut
    // 500. Keep the two apart: cutting before storing would lose the fraction.
    expect(['ujfbs', 'ujfb', 'xm', 'zfb', 'dangqian'].map((k) => memberStore.get(k as never))).toEqual(['1', '500.7', '张三', 'a@b.c', '500.7'])
    await wrapper.find('[data-testid="withdraw-amount"]').setValue(' 1e2')
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    // The leading space and the `1e2` go out as typed, only URL-encoded; trimming the text or
    // reading it as the number 100 would change what the server is asked for.
    expect(urls(E.TQ)).toEqual([withRid(`${E.TQ}id=10001&jifenbao=%201e2&type=1&sub=1`)])
    expect(fake.toasts).toEqual(['申请已提交'])
    expect(w.closed).toBe(true)
  })

  it('the history shows a failed record with both times and its reason', async () => {
    fake.reply(E.USERINFO, { body: { s: 1, yitixian: '42.50', tbyitixian: '500.9' } })
    fake.reply(E.TXMX, { body: { s: 1, totalPage: 1, list: [{ type: 2, status: 2, money: '50.5', realname: '张三', code: 'a@b.c', addtime: 1_700_000_000, dotime: 1_700_090_000, why: '账号不存在' }] } })
    await openScreen('user/tiqu2')
    await run()
    // Cash keeps its two decimals, while points are cut to whole ones: 500.9 shows as 500, not
    // 501.
    expect([wrapper.find('[data-testid="total-cash"]').text(), wrapper.find('[data-testid="total-points"]').text()]).toEqual(['42.50', '500'])
    const card = wrapper.find('[data-testid="withdraw-card"]')
    expect(card.classes()).toContain('withdraw-card--red')
    expect(card.text()).toContain('50.50元')
    expect(card.text()).toContain('处理时间')
    expect(card.find('[data-testid="withdraw-why"]').text()).toBe('失败原因：账号不存在')
  })
})

describe('claims', () => {
  it('a refused lookup says the server\'s words and closes user/dd', async () => {
    fake.reply(E.SODD, { body: { s: 0, r: '没有找到该订单', user: { s: 1 }, list: { s: 0 } } })
    const w = await openScreen('user/dd', { itemid: '' })
    await run()
    // The lookup goes out even with an empty number; the refusal and the closing follow from the
    // server's answer.
    expect(urls(E.SODD)).toEqual([`${E.SODD}tid=&id=10001`])
    expect(fake.toasts).toEqual(['没有找到该订单'])
    expect(w.closed).toBe(true)
  })

  it('a found order of status 4 keeps "0" as its status; the claim is confirmed first and closes on success', async () => {
    fake.reply(E.SODD, { body: { s: 1, r: '', user: { s: 1 }, list: { s: 1, create_time: 'T', item_title: 'X', shop_title: 'S', real_pay_fee: '9.90', status: 4, num_iid: '7' } } })
    fake.reply(E.DDIMG, { body: { info: { num_iid: '7', pict_url: 'http://localhost/7.png' } } })
    fake.reply(E.DD, { body: { s: 1, r: '订单认领成功' } })
    const w = await openScreen('user/dd', { itemid: '3100000000001' })
    await run()
    expect(wrapper.find('[data-testid="found-status"]').text()).toBe('0')
    expect(wrapper.find('[data-testid="found-pic"]').attributes('src')).toBe('http://localhost/7.png')
    // The number is the index of the button pressed, in the order checked below: 0 cancels, 1
    // claims. It has to be queued before the tap that opens the dialog.
    fake.answerNext('confirm', 0)
    await wrapper.find('[data-testid="claim-confirm"]').trigger('click')
    await run()
    expect(fake.toasts).toEqual(['您刚刚取消了认领订单'])
    // The second try uses the same window, which shows that cancelling leaves it open.
    fake.answerNext('confirm', 1)
    await wrapper.find('[data-testid="claim-confirm"]').trigger('click')
    await run()
    expect(fake.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确定认领此订单？', title: 'Velkora', buttons: ['取消认领', '认领订单'] })
    // A single request for two taps: the cancelled one sent nothing.
    expect(urls(E.DD)).toEqual([withRid(`${E.DD}id=10001&tradeid=3100000000001`)])
    expect(w.closed).toBe(true)
  })

  it('the mall claim quotes the number exactly as typed; leaving by back fires refresh at the opener', async () => {
    fake.reply(E.DD, { body: { s: 0, r: '没有找到该订单' } })
    fake.reply(E.MALLORDER, { body: { s: 1, totalPage: 0, list: [] } })
    const opener = await openScreen('user/mallorder')
    const seen: unknown[] = []
    // Listens before the claim window opens, so no event can be missed.
    opener.on('refresh', () => seen.push('refresh'))
    const w = await openScreen('user/sojd', {}, opener)
    await wrapper.find('[data-window="user/sojd"] [data-testid="claim-number"]').setValue(' 12 34 ')
    fake.answerNext('confirm', 1)
    await wrapper.find('[data-window="user/sojd"] [data-testid="claim-submit"]').trigger('submit')
    await run()
    expect(fake.dialogs.at(-1)?.message).toBe('确定认领订单号为 12 34 的订单？')
    // Both outer spaces and the inner one are sent encoded. The number is not tidied, so the
    // member confirms in the dialog exactly what the server receives.
    expect(urls(E.DD)).toEqual([withRid(`${E.DD}id=10001&tradeid=%2012%2034%20`)])
    expect(fake.toasts).toEqual(['没有找到该订单'])
    // A refused claim leaves the window open for another try, unlike an accepted one in `user/dd`.
    expect(w.closed).toBe(false)
    await wrapper.find('[data-window="user/sojd"] [data-testid="back"]').trigger('click')
    // Exactly one event, and it comes although the claim was refused: leaving triggers it, not
    // success.
    expect(seen).toEqual(['refresh'])
  })

  // A number of spaces alone counts as empty, though a real number keeps its spaces when sent.
  // Blankness is thus tested on trimmed text without changing the value itself.
  it.each([[''], ['   ']])('the mall claim refuses the number %j with "请输入订单号" before any dialog, as the Taobao tab does', async (typed) => {
    await openScreen('user/sojd')
    await wrapper.find('[data-window="user/sojd"] [data-testid="claim-number"]').setValue(typed)
    await wrapper.find('[data-window="user/sojd"] [data-testid="claim-submit"]').trigger('submit')
    await run()
    expect(fake.toasts).toEqual(['请输入订单号'])
    expect(fake.dialogs).toEqual([])
    expect(urls(E.DD)).toEqual([])
  })

  it('the claim form: an empty number is refused here; a refusal says only "确认订单失败"', async () => {
    fake.reply(E.DD, { body: { s: 0, r: '订单号与该订单不符' } })
    await openScreen('user/renling2', { targetId: '12' })
    // The first tap comes with the field still empty and yields only the first toast; the single
    // request checked below belongs to the second tap.
    await wrapper.find('[data-testid="claim-submit"]').trigger('click')
    await wrapper.find('[data-testid="claim-number"]').setValue('3100000000001')
    await wrapper.find('[data-testid="claim-submit"]').trigger('click')
    await run()
    expect(fake.toasts).toEqual(['订单号不能为空！', '确认订单失败'])
    // `did` is the target the screen was opened with and `ddid` the number typed; swapping them
    // would claim against the wrong record.
    expect(urls(E.DD)).toEqual([withRid(`${E.DD}id=10001&did=12&ddid=3100000000001&sub=1`)])
  })
})

describe('the road of a rebate on screen', () => {
  // Turns each step into the list of its span texts. A step that shows neither date nor note gives
  // `[]`, so an unwanted date appears as an extra entry.
  const steps = () => find('[data-testid="track-step"]').map((s) => s.findAll('span').map((x) => x.text()))
  // In the paid case `confirmed_at` is filled in but the second step must stay `[]`: the status
  // decides what is reached, not the presence of a date. With status 3 the same field is shown.
  it.each([
    // a date the server left on a step not yet reached is not shown
    ['paid', { status: '2', confirmed_at: '2026-05-20 10:00:00' }, [['2026-05-01 10:00:00', '预计奖励 735集分宝（约7.35元）'], [], ['预计 2026-06-01 10:00:00 前结算到账']]],
    ['confirmed', { status: '3', confirmed_at: '2026-05-08 10:00:00' }, [['2026-05-01 10:00:00', '预计奖励 735集分宝（约7.35元）'], ['2026-05-08 10:00:00'], ['预计 2026-06-01 10:00:00 前结算到账']]],
  ])('%s: each step its own date once, the pending one only its expected day', async (_name, o, want) => {
    // The order is handed over with the window, and no server reply is set up for it. The case's
    // fields are spread last, so its status replaces the default.
    await openScreen('user/order_track', { order: order(1, { paid_at: '2026-05-01 10:00:00', expected_settle_at: '2026-06-01 10:00:00', ...o }) })
    await run()
    expect(steps()).toEqual(want)
  })
})

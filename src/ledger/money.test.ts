// Money on the ledger screens is always the server's latest word: asked again when the screen is seen again,
// never invented while unknown, and a money request with no usable answer is an unknown outcome, not a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { memberStore } from '../core/store/memberStore'
import { reportReached, reportUnreachable } from '../core/api/network'
import { T } from '../core/timing'
import type { FakePlatform } from '../platform/fake'
import { ridOf, withRid } from '../test/rid'
import { setVisibility as appVisibility } from '../test/visibility'

/**
 * Both are assigned afresh before each test, and the helpers below read them when called, so a
 * helper works only inside a running test.
 */
let fake: FakePlatform
let wrapper: VueWrapper
// The clock is faked before mountHost, so timers started while mounting are also under the control
// of run().
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
  // This id comes back in the expected request addresses, as id=10001 or uid=10001.
  memberStore.set('id', '10001')
})
// Reachability is module state that outlives a test: one test below ends with the server reported
// unreachable, and without reportReached the next would start in that state.
afterEach(() => {
  reportReached()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Matches by substring over the requests made so far in the test, so counts add up across steps
 * and index 0 is the first request sent.
 */
const urls = (part: string) => fake.urls().filter((u) => u.includes(part))
/**
 * Moves the fake clock by ms, running the timers that fall due, then lets the app settle. With 0
 * no time passes, yet replies and the re-renders they cause still get through.
 */
const run = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
/**
 * Takes the first match in the whole host. When two windows may carry the same test id, as with
 * the two withdrawal forms, the tests select through data-window instead.
 */
const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text()

/** no usable answer, each its own way: garbage, a server error, a reset connection, a time-out */
const LOST: [string, Parameters<FakePlatform['reply']>[1], number][] = [
  ['garbage', { body: '<html>oops' }, 0],
  ['a 500', { status: 500, body: 'error' }, 0],
  ['a reset', 'fail', 0],
  ['a time-out', 'hang', T.blockingLimit],
]

describe('withdrawal figures', () => {
  it('show "--" while the balance is unknown (server down), and the balance by themselves once the server answers again', async () => {
    // The one-time 502 is used up by the first request and the standing reply answers the next.
    // The 2225 can therefore only come from a second request.
    fake.replyOnce(E.USERINFO, { status: 502, body: 'bad gateway' })
    fake.reply(E.USERINFO, { body: { s: 1, jifenbao: '2225', tixianzhong: '0', money: '268.93' } })
    await openScreen('user/tixian')
    await run()
    expect([text('withdraw-balance'), text('withdraw-pending')]).toEqual(['--', '提现中 -- 集分宝'])
    // Nothing is tapped or reopened here: the report that the server is reached again is itself
    // what makes the screen ask once more.
    reportReached()
    await run()
    expect([text('withdraw-balance'), text('withdraw-pending')]).toEqual(['2225', '提现中 0 集分宝'])
  })

  it('are asked again when the screen is seen again: back from the record, and after the other kind\'s withdrawal closed above it', async () => {
    fake.replyOnce(E.USERINFO, { body: { s: 1, money: '268.93', jifenbao: '2225' } })
    const cash = await openScreen('user/tixian2')
    await run()
    expect(text('withdraw-balance')).toBe('268.93')
    // The standing reply changes while the form still shows 268.93, so 263.93 can appear only if
    // closing the record makes the form ask again.
    fake.reply(E.USERINFO, { body: { s: 1, money: '263.93', jifenbao: '2225' } })
    const record = await openScreen('user/tiqu2', {}, cash)
    fake.reply(E.TXMX, { body: { s: 1, totalPage: 0, list: [] } })
    windows.close(record)
    await run()
    expect(wrapper.find('[data-window="user/tixian2"] [data-testid="withdraw-balance"]').text()).toBe('263.93')
    fake.reply(E.TQ, { body: { s: 1, r: '申请已提交' } })
    await openScreen('user/tixian', {}, cash)
    await wrapper.find('[data-window="user/tixian"] [data-testid="withdraw-amount"]').setValue('2225')
    // Set after the points form has loaded its 2225 and before the submit, so the form still
    // accepts the amount and the request after it gets the new figures.
    fake.reply(E.USERINFO, { body: { s: 1, money: '263.93', jifenbao: '0' } })
    await wrapper.find('[data-window="user/tixian"] [data-testid="withdraw-submit"]').trigger('click')
    await run()
    // The accepted withdrawal closes its own window, and that uncovers the cash form for the last
    // balance request counted below.
    expect(windows.find('user/tixian')).toBeUndefined()
    // the cash form, the record, the cash form seen again, the points form, the cash form seen again
    expect(urls(E.USERINFO)).toHaveLength(5)
  })
})

describe('a withdrawal with no usable answer', () => {
  // The money request is lost once per row of LOST. The form must stay open, since the withdrawal
  // may have been booked, and the retry must be recognisable as the same submit.
  it.each(LOST)('(%s) is an unknown outcome: said so with the way to the record, the balance read again, the re-send with the same id', async (_n, lost, wait) => {
    fake.reply(E.USERINFO, { body: { s: 1, money: '268.93' } })
    fake.replyOnce(E.TQ, lost)
    const w = await openScreen('user/tixian2')
    await run()
    await wrapper.find('[data-testid="withdraw-amount"]').setValue('5')
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    // Only the time-out row has a wait above 0: a hanging request becomes an unknown outcome once
    // T.blockingLimit has passed, while the other three are settled without moving the clock.
    await run(wait)
    expect(fake.toasts).toEqual(['结果未知，请查看提现记录'])
    // One request when the form loads and one after the lost answer, because the money may already
    // have left the balance.
    expect(urls(E.USERINFO)).toHaveLength(2)
    expect(urls(E.TQ)).toEqual([withRid(`${E.TQ}id=10001&money=5&type=2&sub=1`)])
    expect(w.closed).toBe(false)
    // While the server counts as unreachable a submit sends nothing, so any such mark left by the
    // lost answer is cleared before the retry.
    reportReached()
    // the member tries again: the server answers what the first one did, and nothing is booked twice
    fake.reply(E.TQ, { body: { s: 1, r: '申请已提交' } })
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    // The shared id is what lets a server tell a retry from a second withdrawal of the same 5
    // yuan.
    expect(ridOf(urls(E.TQ)[1])).toBe(ridOf(urls(E.TQ)[0]))
    expect(w.closed).toBe(true)
  })

  it('a second tap while the first is out sends nothing; another amount after a refusal is a new submit', async () => {
    fake.reply(E.USERINFO, { body: { s: 1, money: '268.93' } })
    fake.replyOnce(E.TQ, 'hang')
    await openScreen('user/tixian2')
    await run()
    await wrapper.find('[data-testid="withdraw-amount"]').setValue('5')
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    // Clicked without a run() in between, so the first request is certainly still open.
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    expect(urls(E.TQ)).toHaveLength(1)
    await run(T.blockingLimit)
    reportReached()
    // A reply with s: 0 is a definite refusal, unlike a lost answer, so the id has done its work
    // and need not be kept for another retry.
    fake.reply(E.TQ, { body: { s: 0, r: '余额不足' } })
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    await wrapper.find('[data-testid="withdraw-amount"]').setValue('6')
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    await run()
    const rids = urls(E.TQ).map(ridOf)
    // Three requests in order: 5 yuan that hangs, 5 yuan again under the same id and refused, then
    // 6 yuan under a new id.
    expect(rids[1]).toBe(rids[0])
    expect(rids[2]).not.toBe(rids[1])
    // The time-out gives the first message. The standing refusal answers both later requests,
    // hence the same text twice.
    expect(fake.toasts).toEqual(['结果未知，请查看提现记录', '余额不足', '余额不足'])
  })

  it('with the server known out of reach, "确认提取" says so at once and sends nothing', async () => {
    fake.reply(E.USERINFO, { body: { s: 1, money: '268.93' } })
    await openScreen('user/tixian2')
    await run()
    // Reported only after the form has loaded, so that the balance is there and the submit alone
    // meets the unreachable server.
    reportUnreachable()
    await wrapper.find('[data-testid="withdraw-amount"]').setValue('5')
    await wrapper.find('[data-testid="withdraw-submit"]').trigger('click')
    // The clock is not moved here, because the message must not depend on a time-out running off.
    await settle()
    expect(fake.toasts).toEqual(['网络不给力，请稍后重试'])
    expect(urls(E.TQ)).toEqual([])
  })
})

describe('a claim with no usable answer', () => {
  it.each(LOST)('(%s) sends the member to the order record and the same claim again goes with the same id', async (_n, lost, wait) => {
    fake.reply(E.SODD, { body: { s: 1, r: '', user: { s: 1 }, list: { s: 0 } } })
    fake.replyOnce(E.DD, lost)
    const w = await openScreen('user/dd', { itemid: '3100000000001' })
    await run()
    // The answer has to be queued before the click that raises the dialog. It serves one dialog,
    // so the second claim below queues its own.
    fake.answerNext('confirm', 1)
    await wrapper.find('[data-testid="claim-confirm"]').trigger('click')
    await run(wait)
    expect(fake.toasts).toEqual(['结果未知，请查看订单记录'])
    expect(w.closed).toBe(false)
    reportReached()
    fake.reply(E.DD, { body: { s: 1, r: '订单认领成功' } })
    fake.answerNext('confirm', 1)
    await wrapper.find('[data-testid="claim-confirm"]').trigger('click')
    await run()
    // Both claims name the same order, and the next check shows that they also share one id, so
    // the retry is not a second claim.
    expect(urls(E.DD)).toEqual([withRid(`${E.DD}id=10001&tradeid=3100000000001`), withRid(`${E.DD}id=10001&tradeid=3100000000001`)])
    expect(ridOf(urls(E.DD)[1])).toBe(ridOf(urls(E.DD)[0]))
    expect(w.closed).toBe(true)
  })

  it('on the list of unclaimed orders, asks the list again: a claimed order leaves it', async () => {
    const row = { id: '7', num_iid: '501', item_title: '商品', real_pay_fee: '9.90', create_time: 'T', jifenbao: '0' }
    // The first list request gets the row and later ones an empty list, so the row can vanish only
    // if the list is really asked again.
    fake.replyOnce(E.ORDER, { body: { s: 1, totalPage: 1, list: [row] } })
    fake.reply(E.ORDER, { body: { s: 1, totalPage: 0, list: [] } })
    fake.reply('/cache/wdetail/', { body: {} })
    fake.replyOnce(E.DD, { status: 500, body: '' })
    await openScreen('user/renling_true')
    await run()
    // The typed value becomes tradeid in the claim, while id=7 comes from the row that was tapped.
    fake.answerNext('prompt', { index: 1, value: '3100000000001' })
    await wrapper.find('[data-row]').trigger('click')
    await run()
    expect(fake.toasts).toEqual(['结果未知，请查看订单记录'])
    // A claim from this list names the member as uid and the row as id; the claim screen tested
    // above sends the member as id instead.
    expect(urls(E.DD)).toEqual([withRid(`${E.DD}uid=10001&id=7&tradeid=3100000000001&sub=1`)])
    // Once on opening and once after the lost claim. The 500 does not tell whether the order was
    // claimed, so the list decides.
    expect(urls('renling=1')).toHaveLength(2)
    expect(wrapper.findAll('[data-row]')).toHaveLength(0)
  })
})

/**
 * The run() after the change lets requests set off by the app's return finish before a test looks
 * at the screen.
 */
const setVisibility = async (state: 'hidden' | 'visible') => {
  appVisibility(state)
  await run()
}

describe('the records of money, seen again', () => {
  it('the withdrawal record shows "--" until its totals are known, and asks totals and cards again when the app comes back to the front', async () => {
    // the server down: neither the totals nor the cards come
    fake.replyOnce(E.USERINFO, { status: 502, body: 'bad gateway' })
    // Each endpoint has two one-time replies, used in order: the 502 on opening, the good one
    // after reportReached.
    fake.replyOnce(E.TXMX, { status: 502, body: 'bad gateway' })
    fake.replyOnce(E.USERINFO, { body: { s: 1, yitixian: '5.00', tbyitixian: '0' } })
    fake.replyOnce(E.TXMX, { body: { s: 1, totalPage: 0, list: [] } })
    await openScreen('user/tiqu2')
    await run()
    expect([text('total-cash'), text('total-points')]).toEqual(['--', '--'])
    reportReached()
    await run()
    expect([text('total-cash'), text('total-points')]).toEqual(['5.00', '0'])
    fake.reply(E.USERINFO, { body: { s: 1, yitixian: '10.00', tbyitixian: '2225' } })
    fake.reply(E.TXMX, { body: { s: 1, totalPage: 1, list: [{ type: 1, status: 0, money: '2225', addtime: 1_700_000_000 }] } })
    // Coming back needs a real change of state, so the app is hidden first. The new replies are
    // already in place by then.
    await setVisibility('hidden')
    await setVisibility('visible')
    expect([text('total-cash'), text('total-points')]).toEqual(['10.00', '2225'])
    // Type 1 gives the unit 集分宝 and status 0 the words 正在审核, so this one text checks amount, unit
    // and state together.
    expect(wrapper.find('[data-testid="withdraw-card"]').text()).toContain('2225集分宝正在审核')
  })

  it('"全部收入" asks its balance and rows again when the member comes back from "申请提现"', async () => {
    fake.replyOnce(E.MX, { body: { s: 1, totalPage: 1, user: { s: 1, money: '268.93' }, list: [{ shijian: 4, money: '0.5', leave_money: '268.93', addtime: 'T' }] } })
    fake.reply(E.USERINFO, { body: { s: 1, money: '268.93' } })
    const w = await openScreen('user/mingxi')
    await run()
    await wrapper.find('.income__head-link').trigger('click')
    await run()
    const cash = windows.find('user/tixian2')!
    await cash.loaded
    await run(500)
    fake.reply(E.MX, { body: { s: 1, totalPage: 1, user: { s: 1, money: '263.93' }, list: [{ shijian: 9, money: '5.00', leave_money: '263.93', source: '提现申请', addtime: 'T2' }] } })
    windows.close(cash)
    await run()
    // The same window object is on top again, so the new figures come from a refresh and not from
    // a screen opened anew.
    expect(windows.stack.at(-1)).toBe(w)
    // Both requests ask for page 1: the list starts over when seen again and does not go on to the
    // next page.
    expect(urls(E.MX)).toEqual([`${E.MX}page=1&id=10001&money=1&sub=1`, `${E.MX}page=1&id=10001&money=1&sub=1`])
    expect(text('figure')).toBe('263.93')
    // Exactly one row is expected, so the fresh rows replace the old 0.5 row and are not added to
    // it.
    expect(wrapper.findAll('[data-testid="income-row"]').map((r) => r.text())).toEqual([expect.stringContaining('5.00')])
  })

  it('"全部收入" shows a credit paid in Alipay points in its own unit with its yuan value, not as "+0.00"', async () => {
    // A reward in points has money 0.00 and its value in jifenbao. At 100 points to the yuan, 2225
    // points are 22.25 yuan.
    const reward = { shijian: 8, money: '0.00', jifenbao: '2225', leave_money: '268.93', source: '3100000000001，商品', addtime: 'T' }
    fake.reply(E.MX, { body: { s: 1, totalPage: 1, user: { s: 1, money: '268.93' }, list: [reward, { ...reward, shijian: 13, jifenbao: '2225' }, { ...reward, shijian: 4, money: '0.50', jifenbao: '0' }] } })
    await openScreen('user/mingxi')
    await run()
    const amounts = wrapper.findAll('[data-testid="income-amount"]').map((a) => a.text())
    // Kind 8 is a credit and gets a plus sign, kind 13 has the same points without one, and kind 4
    // with 0 points falls back to its money, 0.50.
    expect(amounts).toEqual(['+2225集分宝（约22.25元）', '2225集分宝（约22.25元）', '+0.50'])
  })
})

describe('Taobao orders in one money language', () => {
  // The status is worked into id, num_iid, title and trade id, so several orders in one list stay
  // distinct; o can override any field.
  const order = (status: string, o: Record<string, unknown> = {}) => ({
    id: status, num_iid: `50${status}`, seller_nick: '店', item_num: '1', item_title: `商品${status}`, trade_id_former: `3100${status}`,
    real_pay_fee: '130.90', create_time: '2026-05-01 10:00:00', jifenbao: '2225', status, ...o,
  })
  it.each([
    ['user/order_true', ['已付款', '审核中', '已结算', '已失效']],
    ['user/order_fan', ['待结算', '审核中', '已结算', '已失效']],
  ])('%s: each card shows its state in the words of the views', async (path, words) => {
    // quanbu is the flag of the first view, the one a screen opens with. Codes 2, 3, 5 and 13
    // belong to views 2 to 5, whose labels become the words on the cards. Only the word for code 2
    // differs between the two screens.
    fake.reply('quanbu=1', { body: { s: 1, totalPage: 1, list: ['2', '3', '5', '13'].map((s) => order(s)) } })
    fake.reply(E.ORDERIMG, { body: {} })
    await openScreen(path)
    await run()
    expect(wrapper.findAll('[data-testid="order-state"]').map((s) => s.text())).toEqual(words)
  })
})

/*
 * Checks the pure functions behind the Taobao order lists, without mounting a screen. Raw reply
 * fields go in, and the tests compare the card's reward, the view flags, the picture address and
 * the steps of the rebate that come out. The step cases follow an order from paid to settled and
 * through the ways it can become invalid, where the wording depends on what was credited, taken
 * back and still owed.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_SCREENS, flagOf, pictureOf, shopOrderOf } from './views'
import { timelineOf } from './timeline'

describe('Taobao order rows', () => {
  // The reward arrives in hundredths of a yuan and is rounded to a whole hundredth first: 734.4
  // becomes 734 and shows 7.34, 734.5 becomes 735 and shows 7.35. Trailing zeros go, so 900 reads
  // 9, and an empty value reads 0.
  it.each([
    [735, '7.35'],
    [900, '9'],
    ['734.4', '7.34'],
    ['734.5', '7.35'],
    [50, '0.5'],
    [0, '0'],
    ['', '0'],
  ])('the reward %s shows as %s', (jifenbao, want) => expect(shopOrderOf({ jifenbao }).reward).toBe(want))

  it('item 2 sends daijiesuan on both screens under its own label; an unknown item falls back to the first', () => {
    expect(ORDER_SCREENS['user/order_true'].views[1]).toMatchObject({ label: '已付款', flag: 'daijiesuan' })
    expect(ORDER_SCREENS['user/order_fan'].views[1]).toMatchObject({ label: '待结算', flag: 'daijiesuan' })
    expect(flagOf(ORDER_SCREENS['user/order_fan'], '9')).toBe('quanbu')
  })

  // The numeric item id comes back as text, so it can be compared with a row's numIid. An address
  // with another scheme makes the whole reply unusable, not just its url.
  it('a picture reply is used only with a web address', () => {
    expect(pictureOf({ info: { num_iid: 5, pict_url: 'http://x/p.png' } })).toEqual({ itemId: '5', url: 'http://x/p.png' })
    expect(pictureOf({ info: { num_iid: 5, pict_url: 'javascript:alert(1)' } })).toBeNull()
    expect(pictureOf(null)).toBeNull()
  })
})

describe('the road of a rebate', () => {
  // Turns each step into a tuple, with '' for a missing detail. The defaults come before the
  // spread, so a case can override them: the last one sets paid_at to undefined and its date then
  // comes from create_time. Single letters stand for dates because timelineOf passes them through
  // as they are.
  const at = (o: Record<string, unknown>) => timelineOf({ create_time: 'P', paid_at: 'P', jifenbao: 735, ...o }).map((s) => [s.label, s.at, s.done, s.detail ?? ''])
  it.each([
    ['paid', { status: 2, expected_settle_at: 'X' }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已确认收货', '', false, ''], ['待结算', '', false, '预计 X 前结算到账']]],
    ['paid, a stray confirmation date', { status: 2, confirmed_at: 'C' }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已确认收货', '', false, ''], ['待结算', '', false, '结算后奖励自动到账']]],
    ['confirmed', { status: 3, confirmed_at: 'C', expected_settle_at: 'X' }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已确认收货', 'C', true, ''], ['待结算', '', false, '预计 X 前结算到账']]],
    ['settled', { status: 5, confirmed_at: 'C', settled_at: 'S', credited: 735 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已确认收货', 'C', true, ''], ['已结算', 'S', true, '到账 735集分宝（约7.35元）']]],
    ['refunded after settlement', { status: 13, settled_at: 'S', credited: 735, invalid_at: 'I', taken_back: 735 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已结算', 'S', true, '到账 735集分宝（约7.35元）'], ['已退款/失效', 'I', true, '扣回 735集分宝（约7.35元）']]],
    ['refunded after the reward was spent', { status: 13, settled_at: 'S', credited: 735, invalid_at: 'I', taken_back: 0, owed: 735 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已结算', 'S', true, '到账 735集分宝（约7.35元）'], ['已退款/失效', 'I', true, '待扣回 735集分宝（约7.35元）']]],
    ['refunded, partly taken back', { status: 13, settled_at: 'S', credited: 735, invalid_at: 'I', taken_back: 100, owed: 635 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已结算', 'S', true, '到账 735集分宝（约7.35元）'], ['已退款/失效', 'I', true, '扣回 100集分宝（约1.00元），待扣回 635集分宝（约6.35元）']]],
    ['refunded after settlement, kept (booked before take-backs were owed)', { status: 13, settled_at: 'S', credited: 735, invalid_at: 'I', taken_back: 0 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已结算', 'S', true, '到账 735集分宝（约7.35元）'], ['已退款/失效', 'I', true, '已到账的奖励未扣回']]],
    ['invalid before settlement', { status: 13, invalid_at: 'I', taken_back: 0 }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已退款/失效', 'I', true, '奖励不再发放']]],
    ['paid without the server\'s dates', { status: 2, paid_at: undefined }, [['已付款', 'P', true, '预计奖励 735集分宝（约7.35元）'], ['已确认收货', '', false, ''], ['待结算', '', false, '结算后奖励自动到账']]],
  ])('%s', (_k, o, want) => expect(at(o)).toEqual(want))
})

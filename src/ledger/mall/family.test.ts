/*
 * Checks how a server record becomes a display row for the other-mall lists and how the order time
 * is written out. Both functions are pure, so records go in as plain objects and the texts are
 * compared literally.
 */
import { describe, expect, it } from 'vitest'
import { MALL, mallRowOf, mallTime } from './family'

describe('other-mall rows', () => {
  it.each([
    ['user/mallorder', 2, '未付款'],
    ['user/mallorder1', 2, '未付款'],
    ['user/pinduoduo', 2, '未付款'],
    ['user/pinduoduo1', 2, null],
    ['user/qitaorder', 2, null],
    ['user/qitaorder', -1, '订单失效'],
    ['user/pinduoduo1', '1', '订单已结算'],
    ['user/mallorder', 7, null],
  ] as const)('%s shows state %s as %s', (screen, status, text) => {
    // A status may come as 1 or '1', since mallRowOf turns it into a number before looking in
    // named.
    const row = mallRowOf(MALL[screen], { status, mall_name: '京东', goods_title: 'G', order_code: '88', sales: '9.90', item_count: 2, fxje: '1.20', addtime: '' })
    expect(row.header?.state.text ?? null).toBe(text)
    // the rest of the row stays
    expect([row.number, row.price, row.reward]).toEqual([`${MALL[screen].numberLabel}88`, '￥9.90 x2', '奖励 1.20 元'])
  })

  it('every row of the other malls carries the fixed title', () => {
    expect(mallRowOf(MALL['user/qitaorder'], { goods_title: '任何商品' }).title).toBe('商城订单需要确认收货后26天到账')
  })

  it('the time pattern: year-month-day hour:minute:second with leading zeros; a text it cannot read as sent', () => {
    // Built from local fields, month 0 being January, to match mallTime's local-time output.
    const s = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000
    expect(mallTime(s)).toBe('2026-01-05 07:08:09')
    expect(mallTime(String(s))).toBe('2026-01-05 07:08:09')
    expect(mallTime('昨天')).toBe('昨天')
  })
})

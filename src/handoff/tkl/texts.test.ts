/*
 * Pins the exact wording of the commission, share, coupon and buy texts, including how amounts are
 * written and where the member level changes them.
 */
import { describe, expect, it } from 'vitest'
import { buyText, commissionText, couponText, shareLabel, shareTitle } from './texts'

describe('conversion texts', () => {
  // Input is in hundredths, as a number or a string: '7' becomes 0.07, and 150 loses its trailing
  // zero to give 1.5.
  it.each([
    [150, '1.5元'],
    [100, '1元'],
    ['7', '0.07元'],
    [1234, '12.34元'],
    [0, '0元'],
  ])('shows commission %s as %s', (j, t) => {
    expect(commissionText(j)).toBe(t)
  })

  // Level 20 separates the two rules: the button needs more than 20 to show the amount, the dialog
  // title needs only 20.
  it.each([
    [21, 150, '分享赚￥1.5元', '推广赚1.5元佣金'],
    [20, 150, '分享赚', '推广赚1.5元佣金'],
    [19, 150, '分享赚', '推广赚佣金'],
    ['21', 100, '分享赚￥1元', '推广赚1元佣金'],
    [20, 100, '分享赚', '推广赚1元佣金'],
  ])('at level %s with jifenbao %s: button %s, dialog %s', (level, jifenbao, label, title) => {
    expect(shareLabel({ level, jifenbao })).toBe(label)
    expect(shareTitle({ level, jifenbao })).toBe(title)
  })

  it('builds the coupon and buy texts from the reply fields', () => {
    const r = { biaoti: 'T', price: '9.9', youhui: '3', model: '￥ABC￥' }
    expect(couponText(8, r)).toBe(
      '        ☞限时抢购优惠券☜ \n\nT\n\n原价：￥9.9 元\n领券即省：￥3 元\n淘口令：￥ABC￥\n\n温馨提示：复制此信息，打开☞手机淘宝☜ 弹出窗口打开下单即可领取优惠券！',
    )
    expect(buyText('标题', r)).toBe('标题，原价：9.9￥，领券即省：3￥，淘口令：￥ABC￥，复制此条信息，打开手机淘宝，即可购买获得奖励！')
  })
})

/*
 * Pins the edge cases of the member page's figures: how missing, fractional and non-numeric values
 * read, and which order list a count chooses.
 */
import { describe, expect, it } from 'vitest'
import { alipayNoticeShown, orderListOf, shown, wholePoints } from './figures'

describe('member page figures', () => {
  // "-0.5" is cut to "-0", which is then shown as "0". "1e3" is not plain decimal text, so it goes
  // through the number path and gives 1000.
  it.each([
    ['12.9', '12'],
    [12.9, '12'],
    ['0.99', '0'],
    ['-0.5', '0'],
    ['1e3', '1000'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
  ])('Alipay points %j show as %s', (v, text) => expect(wholePoints(v)).toBe(text))

  it('other figures show as sent, "0" while there is none', () => {
    expect([shown('0.00'), shown(25), shown(undefined), shown(null)]).toEqual(['0.00', '25', '0', '0'])
  })

  it.each([
    ['9', 'user/order2'],
    [9.99, 'user/order2'],
    ['10', 'user/order'],
    [undefined, 'user/order2'],
  ])('level %j chooses %s', (level, path) => expect(orderListOf(level)).toBe(path))

  it('the binding notice is for the empty text only', () => {
    expect([alipayNoticeShown(''), alipayNoticeShown(null), alipayNoticeShown(undefined), alipayNoticeShown('a')]).toEqual([true, false, false, false])
  })
})

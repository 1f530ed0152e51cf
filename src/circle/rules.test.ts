/*
 * Pins the pure rules of the circle screens with tables of input and expected output: name
 * masking, the income total and the rows of share changes.
 */
import { describe, expect, it } from 'vitest'
import { changeRow, maskName, promotionTotal } from './rules'

describe('maskName', () => {
  it.each([
    ['王小明', '**明'],
    ['李雷', '*雷'],
    ['ab', '*b'],
    ['王', '王'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // a character outside the basic plane is two 16-bit units
    ['𠮷', '*\udfb7'],
    ['**明', '**明'],
  ])('%j → %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('promotionTotal', () => {
  // In the second row the points give 1250 + 50 = 1300 hundredths and the cash 100 × (35 + 200) =
  // 23500, together 24800, shown as "248". Fractions are cut before summing, so "0.99" adds
  // nothing in the third row, and unreadable or absent values count as 0.
  it.each([
    [{ jifenbao: 1230, tbyitixian: 0, money: 0, yitixian: 0 }, '12.3'],
    [{ jifenbao: '1250.9', tbyitixian: '50', money: '35.80', yitixian: '200.00' }, '248'],
    [{ jifenbao: 1, tbyitixian: 0, money: '0.99', yitixian: 0 }, '0.01'],
    [{ jifenbao: 199, tbyitixian: 1, money: 3, yitixian: 4 }, '9'],
    [{}, '0'],
    [{ jifenbao: 'x', money: null }, '0'],
  ])('%j → %s', (r, total) => {
    expect(promotionTotal(r)).toBe(total)
  })
})

describe('changeRow', () => {
  it.each([
    [{ y_gq: '10', x_gq: '25', c_gq: '15', content: '月度结算' }, '月度结算', '+15股↑', true],
    [{ y_gq: '25', x_gq: '25', c_gq: '0', content: null }, '被动收入业绩新增0元', '+0股↑', true],
    [{ y_gq: '100', x_gq: '40', c_gq: '60' }, '被动收入业绩降低60元', '-60股↓', false],
    // numbers, not texts: "9" is below "10"
    [{ y_gq: '10', x_gq: '9', c_gq: '1', content: null }, '被动收入业绩降低1元', '-1股↓', false],
  ])('%j', (r, explanation, change, up) => {
    // The match is partial: addtime is supplied but not compared.
    expect(changeRow({ addtime: '2024-01-01', ...r })).toMatchObject({ explanation, change, up, after: r.x_gq })
  })
})

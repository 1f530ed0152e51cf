/*
 * Checks how a raw withdrawal record becomes a card, and the points figure under the form's input.
 * Each test changes a few fields of one base record and compares the words, amounts and lines that
 * result.
 */
import { describe, expect, it } from 'vitest'
import { cardOf, minuteTime, WITHDRAW } from './kinds'

/**
 * Built from local date parts, so the expected texts hold in any time zone. The 30 seconds show
 * that minuteTime drops them.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 30).getTime() / 1000
const rec = (o: Record<string, unknown>) => ({ type: 2, status: 0, money: '50.5', realname: '张三', code: 'a@b.c', addtime: at(2026, 5, 1, 9, 5), dotime: at(2026, 5, 2, 18, 0), why: '账号不存在', ...o })

describe('withdrawal cards', () => {
  it('under review: the cash amount to the fen with its unit, the state word, the request time only', () => {
    expect(cardOf(rec({}))).toEqual({
      title: { amount: '50.50', unit: '元' },
      state: { word: '正在审核', colour: 'blue' },
      lines: [['提现方式', '支付宝'], ['提现姓名', '张三'], ['提现支付宝', 'a@b.c'], ['提交时间', '2026-05-01 09:05']],
      why: null,
    })
  })
  // The second time appears because the status is not 0, and the reason because it is 2.
  it('failed: both times and the reason box, in red', () => {
    const c = cardOf(rec({ status: 2, type: 1, money: 300 }))
    expect(c.title).toEqual({ amount: '300', unit: '集分宝' })
    expect(c.state).toEqual({ word: '提现失败', colour: 'red' })
    expect(c.lines.slice(-2)).toEqual([['提交时间', '2026-05-01 09:05'], ['处理时间', '2026-05-02 18:00']])
    expect(c.why).toBe('账号不存在')
  })
  // The state is looked up first, so status 5 empties the whole card, while the unknown type 3
  // loses only its title.
  it('paid shows green without a reason; another type has no title line; another state an empty card', () => {
    expect(cardOf(rec({ status: 1 }))).toMatchObject({ state: { word: '提现成功', colour: 'green' }, why: null })
    expect(cardOf(rec({ type: 3 })).title).toBeNull()
    expect(cardOf(rec({ status: 5 }))).toEqual({ title: null, state: null, lines: [], why: null })
  })
  // cash keeps its fen (20.50 is not 20); points are counted whole
  it.each([
    [2, '20.50', '20.50元'],
    [2, 20, '20.00元'],
    [2, '0.05', '0.05元'],
    [1, '300.7', '300集分宝'],
  ])('type %s amount %s reads %s', (type, money, shown) => {
    const t = cardOf(rec({ type, money })).title
    expect(t && t.amount + t.unit).toBe(shown)
  })
  it('a time that is none shows nothing', () => expect(minuteTime(undefined)).toBe(''))
  // The fraction is cut off, not rounded up: 120.5 gives 120.
  it('the points line under the input counts whole points', () => expect(WITHDRAW['user/tixian'].pending({ tixianzhong: '120.5' })).toBe('120'))
})

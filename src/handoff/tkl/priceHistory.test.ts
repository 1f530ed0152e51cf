/*
 * Feeds hand-built server replies through `chartOf` and checks the step path and how today's price
 * compares with the low.
 */
import { describe, expect, it } from 'vitest'
import { chartOf, stepPath } from './priceHistory'

/**
 * Works for up to nine prices: a tenth would make the day "2026-12-010", which `chartOf` rejects
 * with null.
 */
const reply = (ps: string[], low: string) => ({ s: 1, list: ps.map((p, i) => ({ d: `2026-12-0${i + 1}`, p })), low, low_d: '2026-12-01' })

describe('price chart', () => {
  // Two days in a 100 wide box take 50 each; 3.00 lands at y 0 and 1.00 at y 60.
  it.each([
    ['highest at the top, lowest at the bottom, one step per day', ['3.00', '1.00'], '1.00', 'M0,0H50L50,60H100'],
    // no span to scale: a flat line across the middle, not a division by zero
    ['a flat history across the middle', ['2.00', '2.00'], '2.00', 'M0,30H50L50,30H100'],
  ])('draws %s', (_k, ps, low, path) => {
    expect(stepPath(chartOf(reply(ps, low), ps.at(-1))!, 100, 60)).toBe(path)
  })

  it('compares today\'s price as the screen shows it with the low, exactly in hundredths', () => {
    expect(chartOf(reply(['0.30', '0.10'], '0.10'), '0.1')).toMatchObject({ atLow: true, above: 0 })
    expect(chartOf(reply(['0.30', '0.20'], '0.10'), '0.20')).toMatchObject({ atLow: false, above: 10 })
  })
})

/*
 * Drives clockFrom with a hand-set millisecond source in place of Date.now, so passing time is
 * simulated without waiting.
 */
import { describe, expect, it } from 'vitest'
import { clockFrom } from './clock.js'

describe('the server clock', () => {
  it('starts at the set instant and runs on with real time', () => {
    let real = 1_000_000
    const now = clockFrom('2027-01-01T00:00:30+08:00', () => real)
    // Midnight at +08:00 is 16:00 UTC the day before.
    expect(now().toISOString()).toBe('2026-12-31T16:00:30.000Z')
    real += 90_000
    expect(now().toISOString()).toBe('2026-12-31T16:02:00.000Z')
  })

  // Blanks count as unset because the setting is trimmed before the check.
  it.each([undefined, '', '  '])('is the real time when the setting is %j', (setting) => {
    expect(clockFrom(setting, () => 42)().getTime()).toBe(42)
  })

  it('refuses a setting that is no date', () => {
    expect(() => clockFrom('tomorrow')).toThrow('VELKORA_NOW is not a date and time: tomorrow')
  })
})

// Money and the other figures the server sends as numbers or numeric text.
//
// Amounts are kept as integer hundredths. Values are read from their decimal text, never through float
// arithmetic, so 1.005 rounds to 1.01 and 0.1 + 0.2 is 0.3: products and sums are exact, rounding happens once.
import { num } from './api/query'

/** A figure the server has not given yet (not come, could not be had): no number rather than a false one. */
export const NOT_YET = '--'

/** An exact decimal: units / 10^scale. */
interface Dec {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** The exact value of a number or numeric text; null for anything else (empty, garbage, Infinity, objects). */
function parse(v: unknown): Dec | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
  } else if (typeof v !== 'string') return null
  // String(0.1) is "0.1": the shortest text that reads back as the same float, which is what the server meant.
  const text = String(v).trim()
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3])) return null
  // Same acceptance as the numeric comparisons elsewhere (num): "1e5" yes, "0x10" no.
  if (!Number.isFinite(num(text))) return null
  const frac = m[3] ?? ''
  const exp = Number(m[4] ?? 0)
  let units = BigInt((m[2] || '0') + frac)
  let scale = frac.length - exp
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: m[1] === '-' ? -units : units, scale }
}

const align = (a: Dec, b: Dec): [bigint, bigint, number] => {
  const scale = Math.max(a.scale, b.scale)
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale]
}

/** To `places` decimals as an integer count of 10^-places, halves upward (2.5 → 3, -2.5 → -2). */
function roundTo(d: Dec, places: number): bigint {
  if (d.scale <= places) return d.units * 10n ** BigInt(places - d.scale)
  const div = 10n ** BigInt(d.scale - places)
  // floor(x + 1/2) on integers: BigInt division truncates, so floor by hand for negatives
  const twice = d.units * 2n + div
  const den = div * 2n
  const q = twice / den
  return twice % den !== 0n && twice < 0n ? q - 1n : q
}

const ZERO: Dec = { units: 0n, scale: 0 }
const orZero = (v: unknown): Dec => parse(v) ?? ZERO

/** Server figure to integer hundredths, halves upward; null when it is not numeric. */
export function parseHundredths(v: unknown): number | null {
  const d = parse(v)
  return d ? Number(roundTo(d, 2)) : null
}

/** Server figure to integer hundredths; 0 when it is not numeric (the lists show 0 for a garbled price). */
export const hundredths = (v: unknown): number => parseHundredths(v) ?? 0

/** The figure as a plain number (text or number in, 0 when not numeric), for counts and comparisons. */
export const toNum = (v: unknown): number => {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

/** The figure as it converts, without fixed decimals: "5.00" → "5", "3.5" → "3.5", garbage → "0". */
export const plain = (v: unknown): string => String(toNum(v))

/** Halves upward to a whole number: 734.4 → 734, 734.5 → 735, -2.5 → -2; 0 when not numeric. */
export const roundHalfUp = (v: unknown): number => Number(roundTo(orZero(v), 0))

/** The whole-number part, digits after the point dropped (no rounding): 12.9 → 12, -12.9 → -12; 0 when not numeric. */
export function wholePart(v: unknown): number {
  const d = orZero(v)
  const r = Number(d.units / 10n ** BigInt(d.scale))
  return r === 0 ? 0 : r // no "-0"
}

function text(units: bigint, places: number, trim: boolean): string {
  const neg = units < 0n
  const digits = (neg ? -units : units).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  let frac = digits.slice(digits.length - places)
  if (trim) frac = frac.replace(/0+$/, '')
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}

/** Integer hundredths as yuan text with two decimals: 735 → "7.35", 900 → "9.00". */
export const yuanText = (h: number): string => text(BigInt(Math.round(h)), 2, false)

/** Integer hundredths as yuan without trailing zeros: 735 → "7.35", 900 → "9", 50 → "0.5". */
export const yuanPlain = (h: number): string => text(BigInt(Math.round(h)), 2, true)

/** A figure with `places` fixed decimals, halves upward: (24.95, 1) → "25.0"; garbage counts as 0. */
export const fixed = (v: unknown, places: number): string => text(roundTo(orZero(v), places), places, false)

/** Sum of figures (garbage counts as 0), exact, as a decimal text for `fixed`, `roundHalfUp` and friends. */
export function sum(...vs: unknown[]): string {
  return decText(vs.map(orZero).reduce((a, b) => { const [x, y, scale] = align(a, b); return { units: x + y, scale } }, ZERO))
}

/** a − b, exact (garbage counts as 0). */
export function difference(a: unknown, b: unknown): string {
  const [x, y, scale] = align(orZero(a), orZero(b))
  return decText({ units: x - y, scale })
}

/** Product of figures (garbage counts as 0), exact: 100 × 20 × 0.42 is 840, not 840.0000000000001. */
export function product(...vs: unknown[]): string {
  return decText(vs.map(orZero).reduce((a, b) => ({ units: a.units * b.units, scale: a.scale + b.scale }), { units: 1n, scale: 0 }))
}

const decText = (d: Dec): string => text(d.units, d.scale, true)

/**
 * An amount the server sends in hundredths of a yuan, shown in yuan without trailing zeros: first rounded
 * to whole hundredths, halves upward (735 → "7.35", 734.4 → "7.34", 900 → "9", 0 → "0"); null when not numeric.
 */
export function hundredthsAsYuan(v: unknown): string | null {
  const d = parse(v)
  return d ? yuanPlain(Number(roundTo(d, 0))) : null
}

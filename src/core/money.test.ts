/*
 * Table-driven checks of the money helpers, from parsing through rounding to text. Inputs mix
 * numbers and numeric text, since both are read from their decimal text. Most tables include
 * halves, negatives or unreadable input, where truncating division or float arithmetic would give
 * another result.
 */
import { describe, expect, it } from 'vitest'
import { difference, fixed, hundredths, hundredthsAsYuan, parseHundredths, product, roundHalfUp, sum, wholePart, yuanPlain, yuanText } from './money'

describe('money', () => {
  // Each row holds a label, the input and the expected hundredths. For '-0.125' the doubled units
  // plus the divisor give -240, and -240 / 20 is exactly -12; '-7.356' gives -14702 / 20, which
  // truncates to -735 and is floored to -736.
  it.each([
    ['number', 7.35, 735],
    ['text', '7.35', 735],
    ['text with spaces and zeros', ' 12.800 ', 1280],
    ['1.005 rounds up, although 1.005 * 100 is 100.49999999999999', 1.005, 101],
    ['text 1.005 too', '1.005', 101],
    ['a third digit below half rounds down', '2.344', 234],
    ['negative, halves upward', '-0.125', -12],
    ['negative below half', '-7.356', -736],
    ['exponent form', '1e-2', 1],
    ['large exponent', 1e21, 1e23],
    ['whole', 9, 900],
    ['leading point', '.5', 50],
    ['empty text', '', null],
    ['blank text', '  ', null],
    ['garbage', '12元', null],
    ['hex is not money', '0x10', null],
    ['NaN', NaN, null],
    ['Infinity', Infinity, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['object', { a: 1 }, null],
    ['boolean', true, null],
  ])('parses %s', (_, v, h) => {
    expect(parseHundredths(v)).toBe(h)
    // Unreadable input is null for `parseHundredths` but 0 here, so only the former tells a
    // missing price from a real zero.
    expect(hundredths(v)).toBe(h ?? 0)
  })

  // Digits are padded to three places first, so 7 becomes "007" and splits into "0" and "07".
  it.each([
    [735, '7.35', '7.35'],
    [900, '9.00', '9'],
    [50, '0.50', '0.5'],
    [7, '0.07', '0.07'],
    [0, '0.00', '0'],
    [-5, '-0.05', '-0.05'],
    [-1280, '-12.80', '-12.8'],
  ])('writes %s hundredths as %s and %s', (h, two, bare) => {
    expect(yuanText(h)).toBe(two)
    expect(yuanPlain(h)).toBe(bare)
  })

  it.each([
    [735, '7.35'],
    [900, '9'],
    [734.4, '7.34'],
    [734.5, '7.35'],
    [50, '0.5'],
    [0, '0'],
    ['150', '1.5'],
    [-734.5, '-7.34'],
    ['', null],
    ['abc', null],
  ])('shows the reward %s (hundredths) as %s', (v, t) => {
    expect(hundredthsAsYuan(v)).toBe(t)
  })

  // '-0.5' must give plain 0: `toBe` tells -0 from 0.
  it.each([
    [12.9, 12],
    ['99.9', 99],
    ['10.5', 10],
    [-12.9, -12],
    ['-0.5', 0],
    [350, 350],
    ['x', 0],
  ])('takes the whole part of %s: %s', (v, w) => {
    expect(wholePart(v)).toBe(w)
  })

  // Adding 0.5 to 0.49999999999999994 in floats gives 1, so a float version would round it up.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    ['734.4', 734],
    [0.49999999999999994, 0],
    ['', 0],
  ])('rounds %s half up to %s', (v, r) => {
    expect(roundHalfUp(v)).toBe(r)
  })

  it('does exact sums, differences and products', () => {
    expect(sum(0.1, 0.2)).toBe('0.3')
    expect(fixed(sum(0.1, 0.2), 2)).toBe('0.30')
    expect(difference('24.95', '0.1')).toBe('24.85')
    expect(fixed(difference('24.95', '0.1'), 1)).toBe('24.9')
    expect(product(100, 20, 0.42)).toBe('840')
    expect(product(1.1, 1.1)).toBe('1.21')
    expect(sum('x', 5)).toBe('5')
  })

  it.each([
    [1.005, 2, '1.01'],
    [24.95, 1, '25.0'],
    [30, 1, '30.0'],
    ['-0.25', 1, '-0.2'],
    ['-0.26', 1, '-0.3'],
    [0.05, 1, '0.1'],
    ['abc', 1, '0.0'],
  ])('writes %s with %s fixed decimals as %s', (v, places, t) => {
    expect(fixed(v, places)).toBe(t)
  })
})

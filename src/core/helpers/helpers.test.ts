/*
 * Covers shortening a title by display width and the count-up of a number. Both are exercised
 * without a browser: the animated element is a plain object and the frames are run by hand.
 */
import { describe, expect, it } from 'vitest'
import { subzifu, textWidth } from './subzifu'
import { numberRock, rockValue } from './numberRock'

describe('subzifu', () => {
  // ASCII counts 1 and a Chinese character 2. Three Chinese characters make 6, the first total to
  // reach 5, so the cut falls after them; "abcd中" also passes 5, but nothing follows it, so no
  // dots are added.
  it.each([
    ['abcdef', 5, 'abcde...'],
    ['abcd中', 5, 'abcd中'],
    ['abc', 5, 'abc'],
    ['abcde', 5, 'abcde'],
    ['中文中文中文', 5, '中文中...'],
    ['', 5, ''],
  ])('subzifu(%j, %i) = %j', (text, n, want) => {
    expect(subzifu(text, n)).toBe(want)
  })

  it('counts a character outside the basic plane as 4', () => {
    expect(textWidth('😀')).toBe(4)
    // width 2+4+2 = 8 > 5: the prefix reaches 5 with the emoji's second unit, so the cut falls after it
    expect(subzifu('a😀bc', 5)).toBe('a😀...')
  })

  it.each([
    ['ab😀', 3, 'ab😀'],
    ['ab😀cd', 3, 'ab😀...'],
    ['😀abcdef', 2, '😀...'],
    ['a😀😀😀', 2, 'a😀...'],
  ])('never cuts inside a character: subzifu(%j, %i) = %j', (text, n, want) => {
    const out = subzifu(text, n)
    expect(out).toBe(want)
    // no lone half of a surrogate pair
    expect(out).not.toMatch(/[\uD800-\uDFFF]/u)
  })

  // Seventy characters of width 2 make 140, far below 1000.
  it('leaves titles below the link screen width alone', () => {
    const t = '夏季新款连衣裙'.repeat(10)
    expect(subzifu(t, 1000)).toBe(t)
  })
})

describe('numberRock', () => {
  // At t = 1 the easing is skipped and the fraction is cut towards zero, so -3.7 ends on -3, not
  // -4.
  it.each([
    [12.34, 'swing', 12],
    [100, 'linear', 100],
    [-3.7, 'swing', -3],
    [0, 'linear', 0],
  ] as const)('ends %d (%s) on %d', (lastNumber, easing, want) => {
    expect(rockValue(1, { lastNumber, easing })).toBe(want)
  })

  it('eases: swing is slower than linear at the start and equal at the middle', () => {
    expect(rockValue(0.1, { lastNumber: 1000, easing: 'swing' })).toBeLessThan(rockValue(0.1, { lastNumber: 1000, easing: 'linear' }))
    // Without the rounding step, cosine noise could turn this into 499.
    expect(rockValue(0.5, { lastNumber: 1000, easing: 'swing' })).toBe(500)
  })

  it('counts an element up from 0 to the end value', () => {
    const el = { textContent: '' as string | null }
    const frames: ((t: number) => void)[] = []
    numberRock(el, { lastNumber: 42, duration: 1000 }, (cb) => frames.push(cb))
    const seen: string[] = []
    // Each step queues the next frame until t reaches 1, so the loop runs at 0, 250, 500, 750 and
    // 1000 and then finds the queue empty.
    for (let t = 0; frames.length; t += 250) {
      frames.shift()!(t)
      seen.push(el.textContent!)
    }
    expect(seen[0]).toBe('0')
    expect(seen.at(-1)).toBe('42')
  })
})

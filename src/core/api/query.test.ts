/*
 * Checks the pure functions around a request: building its address, reading status, counts and
 * rows from a reply, unwrapping a script callback, and filtering addresses that come from the
 * server. None of them needs a platform fake. The expected addresses start with the host that the
 * settings give in a test run.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, isNum, ok, rows, unwrapCallback } from './query'
import { E, endpoint } from './endpoints'
import { safeUrl } from './safeUrl'

describe('buildQuery', () => {
  it('appends the pairs in the given order after the endpoint, which already ends in "&"', () => {
    expect(buildQuery(E.MAIN, [['code', 'quan'], ['cid', '0'], ['id', 'null'], ['page', 2], ['sub', 1]])).toBe(
      'http://localhost/velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&id=null&page=2&sub=1',
    )
  })

  // Left raw, "&" would start a new pair, "#" would cut off the rest as a fragment, and "+" would
  // be read as a space.
  it.each([
    ['a&b', 'a%26b'],
    ['#1', '%231'],
    ['1+1=2', '1%2B1%3D2'],
    ['two words', 'two%20words'],
    ['连衣裙', '%E8%BF%9E%E8%A1%A3%E8%A3%99'],
  ])('encodes %j so it reaches the server whole', (value, encoded) => {
    const url = buildQuery(E.JL, [['keyword', value], ['sub', 1]])
    expect(url).toBe(`http://localhost/velkoraapp/index.php?mod=api&act=jl&keyword=${encoded}&sub=1`)
    // Reading the value back with the URL parser proves the round trip: a raw "1+1=2" would come
    // back as "1 1=2".
    expect(new URL(url).searchParams.get('keyword')).toBe(value)
  })

  it('sends a missing value as the text "null"', () => {
    expect(buildQuery(E.XINXI, [['id', null], ['sub', 1]])).toMatch(/&id=null&sub=1$/)
  })

  it('puts the brand pages on the second entry script and UPDATE-like constants keep their "&"', () => {
    expect(endpoint('BRAND')).toBe('http://localhost/velkoraapp/api.php?mod=brand&act=index&')
    expect(endpoint('SMSPWD')).toBe('http://localhost/velkoraapp/index.php?mod=api&act=mob&')
  })
})

describe('status and counts are compared as numbers', () => {
  // Text is trimmed only to see whether it is blank, and `Number` ignores the spaces in " 1 ".
  // Blank text and a missing `s` give NaN, which equals nothing.
  it.each([
    [{ s: 1 }, true],
    [{ s: '1' }, true],
    [{ s: ' 1 ' }, true],
    [{ s: 2 }, false],
    [{ s: '' }, false],
    [{}, false],
    [null, false],
  ])('ok(%j) is %s', (reply, want) => {
    expect(ok(reply as never)).toBe(want)
  })

  it('reads "0" and 0 alike', () => {
    expect(isNum('0', 0)).toBe(true)
    expect(isNum(0, 0)).toBe(true)
    // `Number(null)` would be 0, so null has to become NaN or a missing count would pass for zero.
    expect(isNum(null, 0)).toBe(false)
  })

  it('takes rows from an array or from an object of rows', () => {
    expect(rows({ list: [{ a: 1 }] })).toEqual([{ a: 1 }])
    expect(rows({ list: { x: { a: 1 }, y: { a: 2 } } })).toEqual([{ a: 1 }, { a: 2 }])
    expect(rows({})).toEqual([])
  })
})

describe('unwrapCallback', () => {
  // The second case loses its outer whitespace first, then one closing semicolon, and only then is
  // checked for the final bracket.
  it.each([
    ['cb1({"s":1,"r":"10009"})', { s: 1, r: '10009' }],
    [' cb1({"s":1});\n', { s: 1 }],
  ])('takes the object out of %j', (text, want) => {
    expect(unwrapCallback(text, 'cb1')).toEqual(want)
  })

  // The fourth text does start with `cb1(` and end with `)`. What lies between is
  // `{"s":1});alert(1)//`, which is not JSON, so parsing fails and nothing is run.
  it.each([
    ['{"s":1}', 'not wrapped'],
    ['other({"s":1})', 'wrapped in another name'],
    ['cb1(not json)', 'not JSON'],
    ['cb1({"s":1});alert(1)//)', 'a call followed by script'],
    ['cb1([1,2])', 'not an object'],
  ])('fails on %j (%s)', (text) => {
    expect(unwrapCallback(text, 'cb1')).toBeNull()
  })
})

describe('safeUrl', () => {
  it.each(['http://a.example/x?y=1', 'https://a.example/', '/art/p.png', 'tao/index', 'user/login', 'faxian/saoma'])('keeps %s', (u) => {
    expect(safeUrl(u)).toBe(u)
  })
  // Browsers read a backslash as a slash in web addresses, so `/\evil.example/x.png` resolves to
  // another host and fails the same-origin test. Non-strings such as 12 are dropped before any
  // matching.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'data:image/png;base64,AAAA', '//evil.example/x', '/\\evil.example/x.png', '/\\\\evil.example/x', '\\\\evil.example/x', 'vbscript:x', '', null, 12])(
    'drops %j',
    (u) => {
      expect(safeUrl(u)).toBeNull()
    },
  )
})

/*
 * Pins down which addresses the shop browser stops and how an item id is read out of them.
 * intercept gets a url and a set of markers and answers with a landing hand-over, a product with
 * its id, or null, which lets the page load. findItemId, which intercept calls for the product
 * case, is then checked alone on the shapes a query can take.
 */
import { describe, expect, it } from 'vitest'
import { findItemId, intercept, LANDING_SUFFIX } from './intercept'

/**
 * Markers are matched as substrings after the scheme switch, so they carry no scheme; webapp is a
 * bare host because intercept appends "/awp" to it.
 */
const markers = { landing: 'shop.test/uland/', tmall: 'detail.tmall.test/', webapp: 'h5.taobao.test' }

describe('interception check', () => {
  it('hands a landing page reached over the secure scheme over on the plain one, with the marker suffix', () => {
    expect(intercept('https://shop.test/uland/coupon.htm?e=x&id=9', markers)).toEqual({
      kind: 'landing',
      address: `http://shop.test/uland/coupon.htm?e=x&id=9${LANDING_SUFFIX}`,
    })
    expect(LANDING_SUFFIX).toBe('&src=ddkj_ctaoke&nowake=1&mt=1')
  })

  it('switches only the first secure scheme prefix', () => {
    const c = intercept('https://shop.test/uland/x?back=https://a.test/', markers)
    // replace with a string pattern changes one match only, so the secure address inside back
    // stays as it was.
    expect(c?.address).toBe(`http://shop.test/uland/x?back=https://a.test/${LANDING_SUFFIX}`)
  })

  it.each([
    ['a Tmall product page', 'https://detail.tmall.test/item.htm?id=123', '123'],
    ['a Taobao web-app product page', 'http://h5.taobao.test/awp/core/detail.htm?id=77', '77'],
    ['a page without an id', 'http://detail.tmall.test/item.htm?spm=1', null],
  ])('stops %s and finds its item id', (_n, url, id) => {
    // A product page without an id is still stopped: itemId is null, but the answer itself is not.
    expect(intercept(url, markers)).toMatchObject({ kind: 'product', itemId: id })
  })

  it.each([
    ['another page of the web-app host', 'http://h5.taobao.test/other/page.htm?id=1'],
    ['an unrelated page', 'http://m.shop.test/index.htm?id=1'],
  ])('lets %s load on', (_n, url) => {
    expect(intercept(url, markers)).toBeNull()
  })
})

describe('item id of a product page', () => {
  it.each([
    ['the id parameter', 'http://x/item.htm?id=123', '123'],
    ['id after another parameter', 'http://x/item.htm?spm=a&id=123&b=2', '123'],
    ['not a parameter that merely ends in "id"', 'http://x/item.htm?pvid=9&id=123', '123'],
    ['nothing from pvid alone', 'http://x/item.htm?pvid=9', null],
    ['the id of the encoded address in tar', `http://x/item.htm?tar=${encodeURIComponent('http://y/i.htm?a=1&id=456')}`, '456'],
    ['the id before tar', `http://x/item.htm?id=1&tar=${encodeURIComponent('http://y/i.htm?id=456')}`, '1'],
    ['a percent-decoded id', 'http://x/item.htm?id=12%33', '123'],
    ['no fragment in the id', 'http://x/item.htm?id=123#desc', '123'],
    ['nothing when there is no query', 'http://x/item.htm', null],
    ['nothing for a broken escape', 'http://x/item.htm?id=%E4', null],
  ])('takes %s', (_n, url, id) => {
    // "%33" decodes to "3", giving 123; a lone "%E4" is incomplete UTF-8, so decodeURIComponent
    // throws and queryParam answers null.
    expect(findItemId(url)).toBe(id)
  })
})

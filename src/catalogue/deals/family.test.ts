/*
 * Feeds raw list rows through `dealOf` under different lists' rules and compares the prices,
 * coupon and rebate that come out, then checks the picture filter. A last group goes through the
 * paths of `DEAL_LISTS` and ties each to the same loader in the screen registry. Nothing is
 * mounted or requested here.
 */
import { describe, expect, it } from 'vitest'
import type { DealItem } from '../../../common/replies'
import { SCREENS } from '../../screens'
import { DEAL_LISTS, FAMILY, dealOf, type DealScreen } from './family'

/**
 * The overrides are spread last, so they win over the defaults; the cast lets a case pass text,
 * null or missing prices.
 */
const row = (o: Record<string, unknown>) => ({ data_id: '1', title: 't', img: 'http://x/a.png', ...o }) as DealItem

describe('deal row derivations by list', () => {
  // Rebate worked through: 25 at 1 % with factor 0.42 is 0.105, shown as 0.11; 9 at 1 % with 0.50
  // is 0.045, shown as 0.05.
  it.each<[string, DealScreen, Record<string, unknown>, Record<string, unknown>]>([
    ['the price is before the coupon on chaozhi', 'chaozhi', { discount_price: 30, price_jian: 5 }, { quanqian: '30.0', quanhou: '25.0', discount_price: '30.0' }],
    ['chaoquan adds the coupon back for the price before it', 'chaoquan', { discount_price: 30, price_jian: 5 }, { quanqian: '35.0', quanhou: '25.0' }],
    ['jiu too, with prices as text', 'jiu', { discount_price: '30.00', price_jian: '5.00' }, { quanqian: '35.0', quanhou: '25.0', price_jian: '5' }],
    ['the special sales keep the standard rule', 'huodong/muying', { discount_price: '19.90', price_jian: '10' }, { quanqian: '19.9', quanhou: '9.9' }],
    ['xinren has no quanhou and a 0.42 rebate factor', 'faxian/xinren', { discount_price: 100, price_jian: 5, fanli_bl: 20 }, { quanhou: '', jifenbao: 8.4, discount_price: '100.0' }],
    ['the standard rebate factor is 0.50', 'chaozhi', { discount_price: 100, fanli_bl: 20 }, { jifenbao: 10 }],
    ['one decimal rounds half up', 'chaozhi', { discount_price: '24.95', price_jian: '0.1' }, { quanqian: '25.0', quanhou: '24.9' }],
    ['the rebate rounds half up to whole points', 'chaozhi', { discount_price: 9, fanli_bl: 1 }, { jifenbao: 0.05 }],
    ['and with the 0.42 factor', 'faxian/xinren', { discount_price: 25, fanli_bl: 1 }, { jifenbao: 0.11 }],
    ['the coupon shows as it converts', 'quan', { discount_price: 10, price_jian: '3.50' }, { price_jian: '3.5', quanhou: '6.5' }],
    ['text that is not a number counts as 0', 'chaozhi', { discount_price: 'abc', price_jian: null }, { quanqian: '0.0', quanhou: '0.0', price_jian: '0' }],
  ])('%s', (_name, screen, raw, expected) => {
    // `toMatchObject` compares just the fields a case names, so the others may differ unnoticed.
    expect(dealOf(FAMILY[screen], row(raw))).toMatchObject(expected)
  })

  it('drops a picture address that is not a web address', () => {
    expect(dealOf(FAMILY.chaozhi, row({ img: 'javascript:alert(1)' })).img).toBe('')
    expect(dealOf(FAMILY.chaozhi, row({ img: 'http://localhost/art/g.png' })).img).toBe('http://localhost/art/g.png')
  })
})

describe('the family in the registry', () => {
  it('registers every member, the tab among them, to the one list screen', () => {
    expect(DEAL_LISTS.paths).toHaveLength(11)
    // Compares the loader function by identity: a path with its own equal-looking import would
    // fail.
    for (const p of DEAL_LISTS.paths) expect(SCREENS[p].load).toBe(SCREENS.chaozhi.load)
  })
})

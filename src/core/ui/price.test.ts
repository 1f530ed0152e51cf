import { describe, expect, it } from 'vitest'
import { deriveDeal } from './price'

const row = (o: Record<string, unknown>) => ({ data_id: '1', title: '衬衫', img: '', laiyuan: '', sell: '9', fanli_bl: '7', ...o })

describe('a product row names the reward its purchase books', () => {
  it.each([
    // the coupon counts (its threshold reached): the reward is on what the member pays after it, as the order books it
    ['a coupon that counts', { discount_price: '100.00', price_jian: '5.00', price_man: '99.00' }, '衬衫，券后价￥95.0，奖励333集分宝（约3.33元）'],
    // a coupon whose threshold the price does not reach is not taken off at the shop
    ['a coupon below its threshold', { discount_price: '100.00', price_jian: '5.00', price_man: '200.00' }, '衬衫，券后价￥95.0，奖励350集分宝（约3.50元）'],
    ['no coupon', { discount_price: '100.00', price_jian: '0', price_man: '0' }, '衬衫，原价￥100.0，奖励350集分宝（约3.50元）'],
  ])('%s', (_n, prices, name) => {
    expect(deriveDeal(row(prices)).name).toBe(name)
  })
})

/*
 * Checks what the shop bridge sends to the plug-in and what it shows afterwards. Each test first
 * installs a fake platform, because the wrappers look up platform() when called, then calls a
 * wrapper and reads the recorded calls, lists or dialogs.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { settle } from '../test/mountApp'
import { tbGotoUrl, tbLogin, tbLogout, tbMyCart, tbMyOrder, tbMyShare, tbShowGoods } from './shopBridge'

/**
 * With registered set, the plug-in is registered here, and that registration is itself recorded
 * among the calls.
 */
function bridge(o: { registered?: boolean } = {}) {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  if (o.registered) fake.platform.registerShop()
  return fake
}

describe('shop bridge', () => {
  it.each([
    ['tbLogin', () => tbLogin(), ['login']],
    ['tbMyCart', () => tbMyCart(), ['mycart']],
    ['tbMyShare', () => tbMyShare('http://a.test/x?y=1&z=2'), ['myshare', 'http://a.test/x?y=1&z=2']],
    ['tbMyOrder', () => tbMyOrder(), ['order']],
    ['tbShowGoods', () => tbShowGoods('123'), ['openGoods', '123']],
    ['tbGotoUrl', () => tbGotoUrl('http://a.test/#index'), ['gotourl', 'http://a.test/#index']],
  ])('%s registers the plug-in when it is missing, sends its list unchanged and is silent on success', async (_n, call, list) => {
    const fake = bridge()
    await call()
    // The order matters: the plug-in must be registered before the command is sent.
    expect(fake.calls.filter((c) => c.service === 'shop').map((c) => c.op)).toEqual(['register', 'sendTbOrder'])
    expect(fake.shopCalls).toEqual([list])
    expect(fake.dialogs).toEqual([])
  })

  it('does not register a plug-in that is there', async () => {
    const fake = bridge({ registered: true })
    await tbMyCart()
    // The one registration is the helper's own; a second would mean tbMyCart registered again.
    expect(fake.calls.filter((c) => c.op === 'register')).toHaveLength(1)
  })

  it('shows a failure value as it comes, in a plain alert', async () => {
    const fake = bridge({ registered: true })
    fake.setShopResult({ ok: false, value: '淘宝未安装' })
    await tbGotoUrl('http://a.test/')
    // send does not await the alert, so the dialogs are read only after things have settled.
    await settle()
    expect(fake.dialogs).toEqual([{ kind: 'alert', message: '淘宝未安装', title: undefined, buttons: [] }])
  })

  // Unlike the other wrappers, tbLogout alerts on success as well, so both values must appear.
  it.each([
    [true, '已退出'],
    [false, '退出失败'],
  ])('shows the logout result either way (ok: %s)', async (ok, value) => {
    const fake = bridge({ registered: true })
    fake.setShopResult({ ok, value })
    await tbLogout()
    await settle()
    expect(fake.dialogs.map((d) => d.message)).toEqual([value])
  })
})

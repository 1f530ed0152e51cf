/*
 * Sends malformed values to the operations and checks that the answer keeps its form: JSON with an
 * s field and no trace of an internal error. The first test crosses the operations with the
 * garbage values under one logged-in session, and the rest cover faults in the request itself,
 * such as its length, its encoding or its body. What s says matters only for the oversized POST;
 * elsewhere its presence is enough.
 */
import { expect, it } from 'vitest'
import { makeApp, get, loginAs } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

const OPS = [
  ['api', 'login'], ['api', 'sms'], ['api', 'mob'], ['api', 'register'], ['api', 'qqregister'], ['api', 'mima'], ['api', 'setinfo'],
  ['api', 'index'], ['api', 'chaozhi'], ['api', 'chaofanquan'], ['open', 'list'], ['api', 'baoyou'], ['api', 'jiu'], ['api', 'muying'],
  ['api', 'so'], ['api', 'faxian'], ['api', 'phb'], ['api', 'mall'], ['huodong', 'index'], ['api', 'open_info'], ['brand', 'index'],
  ['brand', 'list'], ['agent', 'index'], ['agent', 'pay'], ['agent', 'payment'], ['update', 'check'],
  ['index', 'az_tkl'], ['gy', 'check'], ['gy', 'gaoyong'], ['api', 'jl'], ['api', 'msg'], ['api', 'xinxi'], ['api', 'fankui'],
]
const KEYS = ['id', 'uid', 'page', 'cid', 'code', 'itemiid', 'itemid', 'keyword', 'q', 'username', 'password', 'mobile', 'yzm', 'tjr', 'content', 'realname', 'alipay', 'qq', 'ddpassword', 'vid', 'd', 'brand']
const GARBAGE = ["' OR 1=1 --", '-1', '1e400', '99999999999999999999', '\u0000', '%', '<script>', 'null', '0x10', ' ', '１２３', 'a'.repeat(150)]

it('garbage never gets a 500, a stack trace or a non-JSON answer', async () => {
  const { app } = await makeApp()
  const cookie = await loginAs(app, 'demo', DEMO_PASSWORD)
  for (const [mod, act] of OPS) {
    for (const g of GARBAGE) {
      // Every key gets the same garbage, except that the blank is sent with id 10001. That id
      // matches the session, so operations that check the id first go on to read the other bad
      // fields.
      const pairs: [string, string][] = [['mod', mod], ['act', act], ...KEYS.map((k) => [k, k === 'id' && g === ' ' ? '10001' : g] as [string, string])]
      const r = await get(app, pairs, cookie)
      // The label names the operation and the value, since 33 operations times 12 values make 396
      // requests in one test.
      expect(r.status, `${mod}/${act} ${g}`).toBe(200)
      expect(r.json, `${mod}/${act} ${g}: ${r.text.slice(0, 80)}`).toHaveProperty('s')
      expect(r.text).not.toMatch(/at .*\.ts:\d+|SQLITE|TypeError/)
    }
  }
})

// Even the 414 for a line that is too long must carry a JSON body with s, because the same check
// follows for all three.
it.each([
  ['a repeated key keeps its first value', '/velkoraapp/index.php?mod=api&act=xinxi&id=null&id=10001', 200],
  ['a request line over the limit', `/velkoraapp/index.php?mod=api&act=so&q=${'a'.repeat(5000)}`, 414],
  ['broken percent-encoding', '/velkoraapp/index.php?mod=api&act=so&q=%E4%ZZ', 200],
])('%s', async (_k, url, status) => {
  const { app } = await makeApp()
  const r = await app.inject({ url })
  expect(r.statusCode).toBe(status)
  expect(JSON.parse(r.body)).toHaveProperty('s')
})

it('the only POST with a huge body is refused plainly', async () => {
  const { app } = await makeApp()
  // Padding brings the body to 102400 bytes. The refusal is still status 200, with s 0 to tell the
  // client.
  const r = await app.inject({ method: 'POST', url: '/velkoraapp/index.php?mod=api&act=mall', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x='.padEnd(100 * 1024, 'a') })
  expect(r.statusCode).toBe(200)
  expect(JSON.parse(r.body).s).toBe(0)
})

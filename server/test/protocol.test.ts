/*
 * Sends injected HTTP requests to a whole app and checks its wire contract: which paths and
 * methods answer, how query text reaches the database, and how a refusal looks. Outcomes are read
 * from the field s, where 1 is success, 0 a refusal and -1 a request without a fitting login. Each
 * test builds its own app, and loginAs supplies the cookie where a session matters.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, get, loginAs } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

describe('entry protocol', () => {
  it('answers on both entry names, GET and POST, callback-wrapped on request', async () => {
    const { app } = await makeApp()
    const q = 'mod=api&act=mall&id=null&sub=1'
    for (const url of [`/velkoraapp/index.php?${q}`, `/velkoraapp/api.php?${q}`]) {
      expect(JSON.parse((await app.inject({ url })).body).s).toBe(1)
    }
    const post = await app.inject({ method: 'POST', url: `/velkoraapp/index.php?${q}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(JSON.parse(post.body).s).toBe(1)
    const wrapped = await get(app, [['mod', 'api'], ['act', 'xinxi'], ['id', 'null'], ['sub', '1'], ['callback', 'cb_1'], ['_', '17']])
    expect(wrapped.text).toBe('cb_1({"s":1,"r":0})')
  })

  it('values with & # + = and Chinese arrive whole in their own key', async () => {
    const { app, db } = await makeApp()
    // An & decoded before the query is split would end the keyword after 男装, and a + read as a
    // space would lose the sign.
    const kw = '男装 & 女装 #1 +a=b'
    await get(app, [['mod', 'api'], ['act', 'jl'], ['id', 'null'], ['keyword', kw], ['sub', '1']])
    expect((await db.value('SELECT keyword FROM browse_records'))).toBe(kw)
  })

  it('the session cookie, not the id in the query, decides whose data is answered', async () => {
    const { app } = await makeApp()
    const demo = await loginAs(app, 'demo', DEMO_PASSWORD)
    const msg = (id: string, c?: string) => get(app, [['mod', 'api'], ['act', 'msg'], ['page', '1'], ['id', id], ['sub', '1']], c)
    expect((await msg('10001', demo)).json.s).toBe(1)
    // The session is valid here, yet it belongs to 10001, so asking for 10002 gets the same -1 as
    // having no session.
    expect((await msg('10002', demo)).json.s).toBe(-1)
    expect((await msg('10001')).json.s).toBe(-1)
    expect((await msg('10001', 'vsid=forged')).json.s).toBe(-1)
  })

  it('an unknown operation is refused', async () => {
    const { app } = await makeApp()
    expect((await get(app, [['mod', 'api'], ['act', 'nope']])).json).toEqual({ s: 0, r: '未知的操作' })
  })
})

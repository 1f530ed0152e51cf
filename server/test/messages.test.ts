/*
 * Checks the message list, its unread count and the feedback form through signed-in requests to
 * the app. Listing a page of messages also marks them as read, so the order of calls matters: the
 * unread count is asked before and after. The last test fixes the clock to check the dates of
 * seeded rows.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, get, loginAs } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/members'

/**
 * `id` is the member whose messages are asked for, not a message. The cast is needed because
 * TypeScript would otherwise infer plain string arrays instead of pairs.
 */
const msg = (id: string, page = '1') => [['mod', 'api'], ['act', 'msg'], ['page', page], ['id', id], ['sub', '1']] as [string, string][]
const xinxi = (id: string) => [['mod', 'api'], ['act', 'xinxi'], ['id', id], ['sub', '1']] as [string, string][]

describe('messages', () => {
  it('lists newest first, marks what was listed as read, and the unread count follows', async () => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    expect((await get(app, xinxi('10001'), c)).json).toEqual({ s: 1, r: 6 })
    const p1 = (await get(app, msg('10001'), c)).json
    expect(p1).toMatchObject({ s: 1, totalPage: 2, total: 12 })
    // The reply shows the message as unread although this same request marks it as read; the new
    // state appears in the next listing.
    expect(p1.list[0]).toEqual({ id: '12', see: '0', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d 10:05:00$/), content: expect.any(String) })
    // Listing the first page alone brings the count from 6 to 0.
    expect((await get(app, xinxi('10001'), c)).json.r).toBe(0)
    expect((await get(app, msg('10001'), c)).json.list[0].see).toBe('1')
    // A page past the last of the two gives an empty list, not an error.
    expect((await get(app, msg('10001', '3'), c)).json.list).toEqual([])
  })

  it('a member without messages gets totalPage 0', async () => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'newbie', DEMO_PASSWORD)
    expect((await get(app, msg('10003'), c)).json).toMatchObject({ s: 1, totalPage: 0, list: [] })
  })

  // The unread count answers a bad or foreign id with a plain 0, unlike the message list, which
  // refuses with -1.
  it.each([
    ['"null"', 'null'],
    ['another member', '10001'],
    ['garbage', "1 OR 1=1"],
  ])('XINXI answers 0 for %s', async (_k, id) => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, xinxi(id), c)).json).toEqual({ s: 1, r: 0 })
  })

  it('MSG of another member is refused', async () => {
    const { app } = await makeApp()
    const c = await loginAs(app, 'xiaoming', DEMO_PASSWORD)
    expect((await get(app, msg('10001'), c)).json).toEqual({ s: -1, r: '暂未登录，请先登录' })
  })
})

describe('feedback', () => {
  // 1001 characters is the first length past the limit. The accepted text contains `&` and `#`,
  // which would cut the query short if they were not escaped.
  it.each([
    ['stores the text', '希望增加拼多多订单 & 京东 #1', { s: 1, r: '反馈成功' }, 1],
    ['refuses empty text', '   ', { s: 0, r: '内容不能为空！' }, 0],
    ['refuses an essay', 'x'.repeat(1001), { s: 0, r: '内容不能超过1000字' }, 0],
  ])('%s', async (_k, content, reply, rows) => {
    const { app, db } = await makeApp()
    const c = await loginAs(app, 'demo', DEMO_PASSWORD)
    expect((await get(app, [['mod', 'api'], ['act', 'fankui'], ['id', '10001'], ['content', content], ['sub', '1']], c)).json).toEqual(reply)
    // The stored text must match exactly, and a refused one must leave no row.
    expect((await db.column('SELECT content FROM feedback'))).toEqual(rows ? [content] : [])
  })

  it('is member-private', async () => {
    const { app } = await makeApp()
    expect((await get(app, [['mod', 'api'], ['act', 'fankui'], ['id', '10001'], ['content', 'hi'], ['sub', '1']])).json.s).toBe(-1)
  })
})

it('messages and registration dates count back from the seeding day', async () => {
  const now = new Date('2026-05-15T04:00:00Z')
  const { app, db } = await makeApp({ now: () => now })
  const c = await loginAs(app, 'demo', DEMO_PASSWORD)
  const list = (await get(app, msg('10001'), c)).json.list
  // The newest message is dated the day before the fixed clock, at a set time of day.
  expect(list[0].addtime).toBe('2026-05-14 10:05:00')
  const dates = (await db.column('SELECT created_at FROM members')) as string[]
  for (const d of dates) expect(now.getTime() - new Date(d).getTime()).toBeLessThanOrEqual(400 * 86_400_000)
  // The oldest is 45 days before the seeding day. MIN works on this text because year, month and
  // day come in that order.
  expect((await db.value('SELECT MIN(addtime) FROM messages WHERE member_id = 10001'))).toBe('2026-03-31 09:12:00')
})

/*
 * Checks how a money submit chooses its id and when it sends anything. Each test plays the server
 * by hand: `send` runs up to the scripted request, the test then settles that request, and the ids
 * and toasts recorded on the way are compared. The fake platform is new for every test, while the
 * reachability flag is module state that the tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { moneySubmit, newSubmitId } from './moneySubmit'
import { reportReached, reportUnreachable } from './network'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake.platform)
})
// The last test leaves `net.unreachable` true; without this reset a later `send` would stop before
// its request.
afterEach(() => reportReached())

/** a request the test answers by hand, recording the ids it was sent with */
function scripted() {
  const rids: string[] = []
  let answer: (r: { s?: unknown } | null) => void = () => {}
  const request = (rid: string) => {
    rids.push(rid)
    return new Promise<{ s?: unknown } | null>((r) => (answer = r))
  }
  // The wrapper looks up `answer` when called, since each request replaces it; returning the
  // variable itself would hand out the initial no-op.
  return { rids, request, answer: (r: { s?: unknown } | null) => answer(r) }
}

describe('money submits', () => {
  it('makes ids of 8-64 characters the server accepts, a new one each time', () => {
    const ids = Array.from({ length: 50 }, newSubmitId)
    expect(ids.every((id) => /^[A-Za-z0-9_-]{8,64}$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(50)
  })

  it.each([
    ['no answer at all', null],
    ['an answer without a status', {}],
  ])('%s: says where to look, reads the state again, and the same submit again carries the same id', async (_n, reply) => {
    let rereads = 0
    const m = moneySubmit({ unknown: '结果未知，请查看提现记录', reread: () => rereads++ })
    const req = scripted()
    const first = m.send('2:5', req.request)
    // This works without waiting because `send` reaches the request before its first await.
    req.answer(reply)
    expect(await first).toBeNull()
    expect(fake.toasts).toEqual(['结果未知，请查看提现记录'])
    expect(rereads).toBe(1)
    const again = m.send('2:5', req.request)
    req.answer({ s: 1 })
    expect(await again).toEqual({ s: 1 })
    expect(req.rids[1]).toBe(req.rids[0])
    // answered: the next submit is a new one
    const next = m.send('2:5', req.request)
    // A status of 0 is still a told outcome, so it also drops the kept id.
    req.answer({ s: 0 })
    await next
    expect(req.rids[2]).not.toBe(req.rids[0])
  })

  it('a different submit after an unknown outcome gets its own id; a second tap while one is out is swallowed', async () => {
    const m = moneySubmit({ unknown: 'x' })
    const req = scripted()
    const first = m.send('2:5', req.request)
    expect(m.pending).toBe(true)
    expect(await m.send('2:5', req.request)).toBeNull()
    expect(req.rids).toHaveLength(1)
    req.answer(null)
    await first
    // Key "2:6" does not match the kept "2:5", so a new id is made.
    const other = m.send('2:6', req.request)
    req.answer({ s: 1 })
    await other
    expect(req.rids[1]).not.toBe(req.rids[0])
  })

  it('with the server known out of reach it says so at once and sends nothing', async () => {
    reportUnreachable()
    const req = scripted()
    expect(await moneySubmit({ unknown: 'x' }).send('k', req.request)).toBeNull()
    expect(req.rids).toEqual([])
    expect(fake.toasts).toEqual(['网络不给力，请稍后重试'])
  })
})

// What the server benchmarks measure with: medians, the time of a call made in this process, and the members and
// requests of the mixed loads.
import type { Db } from '../server/src/data/db.js'
import { post } from '../server/src/ledger/book.js'
import { newSession, SESSION_COOKIE } from '../server/src/session.js'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Microseconds per call of `f` (each awaited before the next), five runs of `n` calls. */
export async function micros(n: number, f: () => unknown): Promise<number[]> {
  const runs: number[] = []
  for (let r = 0; r < 5; r++) {
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) await f()
    runs.push(Number(process.hrtime.bigint() - t) / 1000 / n)
  }
  return runs
}

/** the demo member the pools are invited by */
const DEMO = 10001

export const feedPath = (id: number | 'null', page: number) => `/velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&id=${id}&page=${page}&d=adr&vid=0.1.0&sub=1`
export const userinfoPath = (id: number) => `/velkoraapp/index.php?mod=pyq&act=pyqindex&id=${id}&sub=1`
let rids = 0
/** a cash withdrawal of 1 yuan, each with a request id of its own (`tag` keeps runs apart) */
export const withdrawalOf = (tag: string) => (id: number) => `/velkoraapp/index.php?mod=user&act=tixian&id=${id}&type=2&money=1&rid=${tag}${process.pid}x${++rids}&sub=1`

/** `size` members (names `${tag}0` …): an Alipay account bound and a large balance, each with a session. */
export function makePool(db: Db, now: Date, size: number, tag: string): Promise<{ id: number; cookie: string }[]> {
  return db.tx(async (t) => {
    const pool: { id: number; cookie: string }[] = []
    for (let i = 0; i < size; i++) {
      const id = Number(
        await t.value("INSERT INTO members (username, password_hash, realname, alipay, referrer_id, created_at) VALUES (?, 'none', '测试', ?, ?, ?) RETURNING id", [`${tag}${i}`, `${tag}${i}@example.com`, DEMO, now.toISOString()]),
      )
      await post(t, id, { shijian: 'bdjl', money: 100_000_000, source: '压测', at: now })
      pool.push({ id, cookie: `${SESSION_COOKIE}=${await newSession(t, id, now)}` })
    }
    return pool
  })
}

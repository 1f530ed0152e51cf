// Money operations keyed by the client's request id (`rid`, made once per submit): when an answer is lost
// and the member taps again, or the client sends the same submit again, the repeat gets the first answer,
// the very same text, and books nothing. Kept in its own table rather than on the rows the operations make:
// a refusal makes no row but must answer the same, and the five operations write five different tables.
import type { Db } from '../data/db.js'
import { withText } from '../protocol.js'

/** A request id as the client makes it; anything else is ignored, as if none came. */
export const RID = /^[A-Za-z0-9_-]{8,64}$/

export const ridOf = (q: Record<string, string>): string | null => (q.rid !== undefined && RID.test(q.rid) ? q.rid : null)

/**
 * Runs `run` once per member and request id: the answer is kept in the same transaction as what it booked
 * (so neither exists without the other) and sent again, byte for byte, to a repeat.
 */
export async function once<R extends object>(db: Db, memberId: number, rid: string | null, op: string, at: Date, run: (db: Db) => Promise<R>): Promise<R> {
  if (rid === null) return run(db)
  return (await db.tx(async (db): Promise<R> => {
    // a repeat sent while the first is still being booked waits for it here, then finds its answer
    await db.dialect.lockKey(db, `rid:${memberId}:${rid}`)
    const kept = (await db.one('SELECT op, answer FROM money_requests WHERE member_id = ? AND rid = ?', [memberId, rid])) as { op: string; answer: string } | undefined
    if (kept) {
      if (kept.op !== op) return { s: 0, r: '请求编号重复，请重新提交' } as unknown as R
      return withText(JSON.parse(kept.answer) as R, kept.answer)
    }
    const reply = await run(db)
    const json = JSON.stringify(reply)
    await db.run('INSERT INTO money_requests (member_id, rid, op, answer, created_at) VALUES (?, ?, ?, ?, ?)', [memberId, rid, op, json, at.toISOString()])
    return withText(reply, json)
  }))
}

// The installation's signing key. Made once, by the migration that runs at the first start of a database,
// and kept in the database only: never written to a log, a page or a reply.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db.js'

const keys = new WeakMap<Db, Buffer>()

async function keyOf(db: Db): Promise<Buffer> {
  let k = keys.get(db)
  if (k) return k
  k = (await db.value('SELECT secret FROM install_secrets WHERE name = ?', ['signing'])) as Buffer
  keys.set(db, k)
  return k
}

/** HMAC-SHA256 of `text` under this installation's key; `purpose` keeps the codes of one use from serving another. */
export const sign = async (db: Db, purpose: string, text: string): Promise<Buffer> => createHmac('sha256', (await keyOf(db))).update(`${purpose}\n${text}`).digest()

/** Compares in constant time (a texts' length is no secret). */
export const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

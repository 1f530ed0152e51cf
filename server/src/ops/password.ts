// The operator password: kept as a scrypt hash in the server setting `ops_password` (VELKORA_OPS_PASSWORD, when
// set, is used instead). A database without one gets a random password at first start, printed once; the demo
// seed sets the documented demo password, which is marked so that the page refuses remote use while it holds.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db.js'
import { hashPassword, verifyPassword } from '../members/password.js'
import { putSetting, setting } from '../settings.js'

export const DEMO_OPS_PASSWORD = 'velkora-ops'
const KEY = 'ops_password'
const DEMO_KEY = 'ops_password_demo'

const isHash = (v: string) => v.startsWith('scrypt$')
const sha = (v: string) => createHash('sha256').update(v).digest()
const same = (a: string, b: string) => timingSafeEqual(sha(a), sha(b))

// the demo password's hash is made once per process: seeding many test databases must not hash each time
let demoHash: string | undefined

/**
 * Stores a new operator password (hashed; `hashed` when the caller hashed it off the event loop) and whether it
 * is the demo one. Operator sessions are the caller's to end.
 */
export async function setOpsPassword(db: Db, password: string, hashed?: string): Promise<void> {
  const demo = password === DEMO_OPS_PASSWORD
  const hash = hashed ?? (demo ? (demoHash ??= hashPassword(password)) : hashPassword(password))
  await db.tx(async (db) => {
    await putSetting(db, KEY, hash)
    if (demo) (await putSetting(db, DEMO_KEY, '1'))
    else (await db.run('DELETE FROM server_settings WHERE key = ?', [DEMO_KEY]))
  })
}

/**
 * At start: hashes a password left in plain text by an earlier version, or, when there is none, makes a random
 * one and answers it (to be printed once; it is stored only hashed).
 */
export async function ensureOpsPassword(db: Db): Promise<string | null> {
  const stored = (await setting(db, KEY))
  if (stored && isHash(stored)) return null
  if (stored) {
    await setOpsPassword(db, stored)
    return null
  }
  const fresh = randomBytes(12).toString('base64url')
  await setOpsPassword(db, fresh)
  return fresh
}

/** The demo password is the one in force: the page then answers this machine only. */
export const demoOpsPassword = async (db: Db): Promise<boolean> => {
  const env = process.env.VELKORA_OPS_PASSWORD
  return env ? env === DEMO_OPS_PASSWORD : (await setting(db, DEMO_KEY)) === '1'
}

// The last password that matched each stored hash, as its SHA-256: a script sending the header on every request
// costs one scrypt, not one per request. Wrong guesses always pay the full hash.
const lastGood = new WeakMap<Db, { stored: string; given: Buffer }>()

export async function opsPasswordOk(db: Db, given: string | undefined): Promise<boolean> {
  if (!given || given.length > 200) return false
  const env = process.env.VELKORA_OPS_PASSWORD
  if (env) return same(given, env)
  const stored = (await setting(db, KEY))
  if (!stored) return false
  if (!isHash(stored)) return same(given, stored)
  const hit = lastGood.get(db)
  if (hit && hit.stored === stored && timingSafeEqual(hit.given, sha(given))) return true
  if (!(await verifyPassword(given, stored))) return false
  lastGood.set(db, { stored, given: sha(given) })
  return true
}

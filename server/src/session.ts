import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './data/db.js'
import { LATER, SqliteDb } from './data/sqlite.js'
import { sign as signWithKey } from './handoff/secret.js'

export const SESSION_COOKIE = 'vsid'

/** A session ends after this long without use; every use slides it. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** Last use is written at most this often, so a busy session does not write on every request. */
const TOUCH_EVERY_MS = 3600_000

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export async function newSession(db: Db, memberId: number, now: Date = new Date()): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const at = now.toISOString()
  await db.run('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash(token), memberId, at, at])
  return token
}

export interface SessionUse {
  member: number
  /** the last use was written now: the cookie's own lifetime should slide as well */
  touched: boolean
}

type SessionRow = { member_id: number; last_used_at: string | null }
const SESSION_ROW = 'SELECT member_id, last_used_at FROM sessions WHERE token_hash = ?'

/**
 * The session of a cookie token, when it exists and was used within the idle limit; slides the limit. Most
 * requests only read it: when the connection can answer at once (the embedded database with no transaction
 * open) that answer comes without a promise.
 */
export function useSession(db: Db, token: string | undefined, now: Date = new Date()): SessionUse | null | Promise<SessionUse | null> {
  if (!token || token.length > 100) return null
  const h = hash(token)
  const row = db instanceof SqliteDb ? db.oneNow<SessionRow>(SESSION_ROW, [h]) : LATER
  if (row === undefined) return null
  if (row !== LATER) {
    const t = now.getTime()
    const last = Date.parse(row.last_used_at ?? '')
    if (Number.isFinite(last) && t - last <= SESSION_IDLE_MS && t - last < TOUCH_EVERY_MS) return { member: row.member_id, touched: false }
  }
  return useSessionLater(db, h, now)
}

async function useSessionLater(db: Db, h: string, now: Date): Promise<SessionUse | null> {
  const row = (await db.one(SESSION_ROW, [h])) as SessionRow | undefined
  if (!row) return null
  const last = Date.parse(row.last_used_at ?? '')
  const t = now.getTime()
  if (!Number.isFinite(last) || t - last > SESSION_IDLE_MS) {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [h])
    return null
  }
  const touched = t - last >= TOUCH_EVERY_MS
  if (touched) (await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now.toISOString(), h]))
  return { member: row.member_id, touched }
}

export const sessionMember = async (db: Db, token: string | undefined, now: Date = new Date()): Promise<number | null> =>
  await (await useSession(db, token, now))?.member ?? null

/** Ends the session of this token (logout). */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token && token.length <= 100) (await db.run('DELETE FROM sessions WHERE token_hash = ?', [hash(token)]))
}

/** Ends every session of a member except the one of `keepToken` (none kept when it is undefined). */
export async function endOtherSessions(db: Db, memberId: number, keepToken?: string): Promise<void> {
  if (keepToken) (await db.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [memberId, hash(keepToken)]))
  else (await db.run('DELETE FROM sessions WHERE member_id = ?', [memberId]))
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return undefined
}

// Strict: a navigation from another site must not carry the session.
export function cookieHeader(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_IDLE_MS / 1000}`
}

export const clearCookieHeader = (): string => `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`

// The device cookie: the members who logged in from this client before (or proved their mobile by SMS code),
// each with a signature by this install's own key, so no client can claim a member it never proved. It exempts
// that client from the member's account lock-out (guesses from elsewhere), never from its own address's count.
const DEVICE_COOKIE = 'vdev'
const DEVICE_MAX_AGE_S = 400 * 24 * 3600
/** members remembered per client (a shared phone), the newest first */
const DEVICE_MEMBERS = 4

// the installation's own key, as share codes and buy forms are signed
const sign = async (db: Db, memberId: number) => (await signWithKey(db, 'device', String(memberId))).subarray(0, 16)

/** The members the device cookie of this Cookie header proves (bad or forged entries are left out). */
export async function deviceMembers(db: Db, cookieHeader: string | undefined): Promise<number[]> {
  const raw = readCookie(cookieHeader, DEVICE_COOKIE)
  if (!raw || raw.length > 200) return []
  const out: number[] = []
  for (const entry of raw.split('~').slice(0, DEVICE_MEMBERS)) {
    const m = /^(\d{1,12})\.([\w-]{22})$/.exec(entry)
    if (!m) continue
    const id = Number(m[1])
    const given = Buffer.from(m[2], 'base64url')
    if (given.length === 16 && timingSafeEqual(given, (await sign(db, id)))) out.push(id)
  }
  return out
}

/** The device cookie with `memberId` added in front of the members it already proves. */
export async function deviceCookieHeader(db: Db, memberId: number, cookieHeader: string | undefined): Promise<string> {
  const ids = [memberId, ...(await deviceMembers(db, cookieHeader)).filter((id) => id !== memberId)].slice(0, DEVICE_MEMBERS)
  const value = (await Promise.all(ids.map(async (id) => `${id}.${(await sign(db, id)).toString('base64url')}`))).join('~')
  return `${DEVICE_COOKIE}=${value}; Path=/velkoraapp/; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_MAX_AGE_S}`
}

import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { stmt } from './sql.js'

export const SESSION_COOKIE = 'vsid'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function newSession(db: Database, memberId: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(hash(token), memberId, new Date().toISOString())
  return token
}

export function sessionMember(db: Database, token: string | undefined): number | null {
  if (!token || token.length > 100) return null
  const row = stmt(db, 'SELECT member_id FROM sessions WHERE token_hash = ?').get(hash(token)) as { member_id: number } | undefined
  return row ? row.member_id : null
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return undefined
}

export function cookieHeader(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=31536000`
}

// Member accounts: lookup by any login name, registration, password changes.
import type { Database } from 'better-sqlite3'
import { hashPassword, verifyPassword } from './password.js'

export const MOBILE = /^1\d{10}$/
export const QQ = /^[1-9]\d{4,11}$/
/** Account names: letters, digits, Chinese, "_" "-" "."; 2–20 characters. */
export const USERNAME = /^[\w.\-\u4e00-\u9fa5]{2,20}$/
export const passwordProblem = (pw: string): string | null =>
  pw.length < 6 || pw.length > 20 ? '密码长度应为6-20位' : null

interface LoginRow {
  id: number
  password_hash: string
}

let dummyHash: string | undefined

/** The member a login name (account name, mobile or QQ) and password belong to, or null. */
export function checkLogin(db: Database, name: string, password: string): number | null {
  const row = db
    .prepare(
      'SELECT id, password_hash FROM members WHERE username = ? OR mobile = ? OR qq = ? ORDER BY (username = ?) DESC, id LIMIT 1',
    )
    .get(name, name, name, name) as LoginRow | undefined
  // Unknown names cost the same time as wrong passwords, so the answer does not tell them apart.
  dummyHash ??= hashPassword('not-a-password')
  const ok = verifyPassword(password, row?.password_hash ?? dummyHash)
  return row && ok ? row.id : null
}

/** Member id of an account name, mobile or QQ number (a referrer as typed), or null. */
export function findMember(db: Database, name: string): number | null {
  const id = db
    .prepare('SELECT id FROM members WHERE username = ? OR mobile = ? OR qq = ? ORDER BY (username = ?) DESC, id LIMIT 1')
    .pluck()
    .get(name, name, name, name) as number | undefined
  return id ?? null
}

export const mobileTaken = (db: Database, mobile: string): boolean =>
  db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile) !== undefined

export interface NewMember {
  username: string
  password: string
  mobile: string
  /** referrer as typed; "" or "admin" = none */
  tjr: string
}

/** Validates and creates a member; answers the new id or the member-facing reason for refusing. */
export function registerMember(db: Database, m: NewMember, now: Date): { id: number } | { refused: string } {
  if (!USERNAME.test(m.username)) return { refused: '用户名格式不正确' }
  if (!MOBILE.test(m.mobile)) return { refused: '手机号格式不正确' }
  const bad = passwordProblem(m.password)
  if (bad) return { refused: bad }
  let referrer: number | null = null
  const tjr = m.tjr.trim()
  if (tjr !== '' && tjr !== 'admin') {
    referrer = findMember(db, tjr)
    if (referrer === null) return { refused: '推荐人账号不存在' }
  }
  const hash = hashPassword(m.password)
  return db.transaction((): { id: number } | { refused: string } => {
    if (db.prepare('SELECT 1 FROM members WHERE username = ? OR qq = ?').get(m.username, m.username)) return { refused: '用户名已存在' }
    if (mobileTaken(db, m.mobile)) return { refused: '该手机号已注册' }
    const qq = QQ.test(m.username) && m.username !== m.mobile ? m.username : null
    const info = db
      .prepare('INSERT INTO members (username, mobile, qq, password_hash, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m.username, m.mobile, qq, hash, referrer, now.toISOString())
    return { id: Number(info.lastInsertRowid) }
  })()
}

/** Stores a new password; a reset by SMS code also ends every session of the member. */
export function setPassword(db: Database, memberId: number, password: string, endSessions: boolean): void {
  const hash = hashPassword(password)
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
    if (endSessions) db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
  })()
}

// Member accounts: lookup by any login name, registration, password changes.
import type { Db } from '../data/db.js'
import { isUniqueViolation } from '../data/errors.js'
import { nameable } from '../protocol.js'
import { hashPasswordAsync, verifyPassword } from './password.js'
import { endOtherSessions } from '../session.js'
import { notify, LINKS } from '../messages/notify.js'

export const MOBILE = /^1\d{10}$/
export const QQ = /^[1-9]\d{4,11}$/
/** Account names: letters, digits, Chinese, "_" "-" "."; 2–20 characters. */
export const USERNAME = /^[\w.\-\u4e00-\u9fa5]{2,20}$/
export const passwordProblem = (pw: string): string | null =>
  pw.length < 6 || pw.length > 20 ? '密码长度应为6-20位' : null

/** Registrations accepted per client address, and per referrer, within an hour. */
export const REGISTRATIONS_PER_HOUR = { client: 10, referrer: 10 } as const
export const TOO_MANY_REGISTRATIONS = '注册过于频繁，请一小时后再试'
const HOUR_MS = 3600_000

interface LoginRow {
  id: number
  password_hash: string
}

/**
 * The member a login name stands for. A name that looks like a mobile number means the member with that mobile
 * (a QQ number of that shape next): an account name of another member's number must not capture that member's
 * login or invitees. Only when no mobile or QQ matches is it the account name, so a member registered under
 * the own number who changed the mobile still logs in with the name the app shows; registration lets such a
 * name be the member's own mobile only, so nobody can hold it in waiting.
 */
async function memberByName(db: Db, name: string): Promise<LoginRow | undefined> {
  if (!nameable(name)) return undefined
  if (MOBILE.test(name)) {
    return ((await db.one('SELECT id, password_hash FROM members WHERE mobile = ?', [name])) ??
      await db.one('SELECT id, password_hash FROM members WHERE qq = ? ORDER BY id LIMIT 1', [name]) ??
      await db.one('SELECT id, password_hash FROM members WHERE username = ?', [name])) as LoginRow | undefined
  }
  return (await db.one('SELECT id, password_hash FROM members WHERE username = ? OR qq = ? ORDER BY (username = ?) DESC, id LIMIT 1', [name, name, name])) as LoginRow | undefined
}

let dummyHash: Promise<string> | undefined

/** The member id a login name (account name, mobile or QQ) stands for, or null; no password checked. */
export const loginMember = async (db: Db, name: string): Promise<number | null> => (await memberByName(db, name))?.id ?? null

/** The member a login name and password belong to, or null. */
export async function checkLogin(db: Db, name: string, password: string): Promise<number | null> {
  const row = (await memberByName(db, name))
  // Unknown names cost the same time as wrong passwords, so the answer does not tell them apart.
  dummyHash ??= hashPasswordAsync('not-a-password')
  const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash))
  return row && ok ? row.id : null
}

/** Member id of an account name, mobile or QQ number (a referrer as typed), or null. */
export const findMember = loginMember

export const mobileTaken = async (db: Db, mobile: string): Promise<boolean> =>
  await db.one('SELECT 1 FROM members WHERE mobile = ?', [mobile]) !== undefined

export interface NewMember {
  username: string
  password: string
  mobile: string
  /** referrer as typed; "" or "admin" = none */
  tjr: string
  /** referrer by member id (the invitation landing page), used when `tjr` is empty */
  referrerId?: number
  /** the client's network address */
  client: string
  /** the proof of the mobile (an SMS code), checked inside the registration's transaction once all else passed */
  proof?: (db: Db) => Promise<boolean>
}

/** The hourly registration limits: a refusal when the client address or the referrer has reached them. */
async function overLimit(db: Db, client: string, referrer: number | null, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString()
  const byClient = (await db.value('SELECT COUNT(*) FROM registrations WHERE client = ? AND at > ?', [client, since])) as number
  if (byClient >= REGISTRATIONS_PER_HOUR.client) return true
  if (referrer === null) return false
  const byReferrer = (await db.value('SELECT COUNT(*) FROM registrations WHERE referrer_id = ? AND at > ?', [referrer, since])) as number
  return byReferrer >= REGISTRATIONS_PER_HOUR.referrer
}

/** Validates and creates a member; answers the new id or the member-facing reason for refusing. */
export async function registerMember(db: Db, m: NewMember, now: Date): Promise<{ id: number } | { refused: string }> {
  if (!USERNAME.test(m.username)) return { refused: '用户名格式不正确' }
  if (!MOBILE.test(m.mobile)) return { refused: '手机号格式不正确' }
  // A name of a mobile number's shape is only ever the member's own number, given in the mobile field too.
  if (MOBILE.test(m.username) && m.username !== m.mobile) return { refused: '手机号作为用户名时，须与注册手机号一致' }
  const bad = passwordProblem(m.password)
  if (bad) return { refused: bad }
  let referrer: number | null = null
  const tjr = m.tjr.trim()
  if (tjr !== '' && tjr !== 'admin') {
    referrer = (await findMember(db, tjr))
    if (referrer === null) return { refused: '推荐人账号不存在' }
  } else if (m.referrerId !== undefined) {
    referrer = ((await db.value('SELECT id FROM members WHERE id = ?', [m.referrerId])) as number | undefined) ?? null
  }
  if ((await overLimit(db, m.client, referrer, now))) return { refused: TOO_MANY_REGISTRATIONS }
  const hash = await hashPasswordAsync(m.password)
  return (await db.tx(async (db): Promise<{ id: number } | { refused: string }> => {
    // checked again here: other registrations ran while the password was hashed; the locks make another
    // instance's registration from this address (or under this referrer) wait until this one is counted
    await db.dialect.lockKey(db, `reg:client:${m.client}`)
    if (referrer !== null) await db.dialect.lockKey(db, `reg:referrer:${referrer}`)
    if ((await overLimit(db, m.client, referrer, now))) return { refused: TOO_MANY_REGISTRATIONS }
    if ((await db.one('SELECT 1 FROM members WHERE username = ? OR qq = ?', [m.username, m.username]))) return { refused: '用户名已存在' }
    if ((await mobileTaken(db, m.mobile))) return { refused: '该手机号已注册' }
    const qq = QQ.test(m.username) && !MOBILE.test(m.username) ? m.username : null
    if (m.proof && !(await m.proof(db))) return { refused: '验证码错误' }
    const id = Number(await db.value('INSERT INTO members (username, mobile, qq, password_hash, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [m.username, m.mobile, qq, hash, referrer, now.toISOString()]))
    await db.run('INSERT INTO registrations (member_id, client, referrer_id, at) VALUES (?, ?, ?, ?)', [id, m.client, referrer, now.toISOString()])
    if (referrer !== null) (await notify(db, referrer, 'invitee_joined', `您的好友 ${m.username} 已通过您的邀请注册成功，TA每笔购物您都能获得提成。`, LINKS.invitees, now))
    return { id }
  }).catch(takenMeanwhile))
}

/** The refusal of a registration whose name or number another request registered after its checks. */
function takenMeanwhile(e: unknown): { refused: string } {
  if (isUniqueViolation(e, 'username')) return { refused: '用户名已存在' }
  if (isUniqueViolation(e, 'mobile')) return { refused: '该手机号已注册' }
  throw e
}

/**
 * Stores a new password and ends every session of the member but `keepToken`'s (the one that changed it);
 * a reset by SMS code keeps none.
 */
export async function setPassword(db: Db, memberId: number, password: string, keepToken?: string): Promise<void> {
  const hash = await (await hashPasswordAsync(password))
  await db.tx(async (db) => {
    await db.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, memberId])
    await endOtherSessions(db, memberId, keepToken)
  })
}

// SMS verification codes. There is no SMS gateway here: a "sent" message lands in the development
// outbox (a table every instance reads, shown at /dev/outbox) and nowhere else; the codes themselves keep only a
// hash, and the outbox lets a message go once its code has expired.
import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../data/db.js'
import { mobileTaken, MOBILE } from './accounts.js'

export type Purpose = 'reg' | 'pwd'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_WAIT_MS = 60 * 1000
const MAX_ATTEMPTS = 5
const OUTBOX_SIZE = 50

export interface OutboxEntry {
  mobile: string
  text: string
  at: string
}

/** The newest messages of the outbox, newest first. */
export async function outbox(db: Db): Promise<OutboxEntry[]> {
  return db.all<OutboxEntry>('SELECT mobile, text, at FROM sms_outbox ORDER BY id DESC LIMIT ?', [OUTBOX_SIZE])
}

const hashCode = (mobile: string, purpose: Purpose, code: string) =>
  createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex')

/** Seconds still to wait before another code may be sent to this number, 0 when one may go now. */
export async function waitSeconds(db: Db, mobile: string, purpose: Purpose, now: number): Promise<number> {
  const last = (await db.value('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose])) as number | null
  if (last === null) return 0
  const left = last + RESEND_WAIT_MS - now
  return left > 0 ? Math.ceil(left / 1000) : 0
}

/** Stores a new code of the number (its hash) and "sends" it: into the outbox, in the same transaction. */
async function storeCode(db: Db, mobile: string, purpose: Purpose, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const t = now.getTime()
  await db.run('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)', [mobile, purpose, hashCode(mobile, purpose, code), t, t + CODE_TTL_MS])
  // a 'reg' code proves a number nobody has registered: for a registration or a member's new mobile
  const what = purpose === 'reg' ? '注册或更换手机号' : '找回密码'
  await db.run('INSERT INTO sms_outbox (mobile, text, at) VALUES (?, ?, ?)', [mobile, `【Velkora】您的${what}验证码是${code}，10分钟内有效，请勿告诉他人。`, now.toISOString()])
  // the outbox keeps its last few messages, and none after its code has expired
  await db.run('DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ? OR at < ?', [OUTBOX_SIZE, new Date(t - CODE_TTL_MS).toISOString()])
  return code
}

/**
 * Checks a code against the newest unused, unexpired code of the number and uses it up on success.
 * A code survives only a few wrong tries, so six digits cannot be guessed through.
 */
export async function takeCode(db: Db, mobile: string, purpose: Purpose, code: string, now: Date): Promise<boolean> {
  const row = (await db.one('SELECT id, code_hash, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC, id DESC LIMIT 1', [mobile, purpose, now.getTime()])) as { id: number; code_hash: string; attempts: number } | undefined
  if (!row || row.attempts >= MAX_ATTEMPTS) return false
  // Each try takes one of the code's tries before it is compared, and a right code is used in one guarded
  // statement: requests sent together (each between its read and its write) cannot share a try or a code.
  const tried = await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used = 0 AND attempts < ?', [row.id, MAX_ATTEMPTS])
  if (tried.rowCount === 0) return false
  if (!/^\d{4,8}$/.test(code) || hashCode(mobile, purpose, code) !== row.code_hash) return false
  return (await db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])).rowCount === 1
}

export const CODE_SENT = '验证码已发送，请注意查收'

/**
 * Sends a code to `mobile` when the number suits the purpose ('reg': nobody has it; 'pwd': a member has it)
 * and its wait is over. Answers the refusal, or null when the code went out.
 */
export async function offerCode(db: Db, mobile: string, purpose: Purpose, now: Date): Promise<string | null> {
  if (!MOBILE.test(mobile)) return '手机号错误'
  const taken = (await mobileTaken(db, mobile))
  if (purpose === 'reg' && taken) return '该手机号已注册'
  if (purpose === 'pwd' && !taken) return '该手机号未注册'
  // the wait is read and the new code stored under one lock of the number, so two requests at once send one code
  const sent = await db.tx(async (t): Promise<number | string> => {
    await t.dialect.lockKey(t, `sms:${purpose}:${mobile}`)
    const wait = await waitSeconds(t, mobile, purpose, now.getTime())
    return wait > 0 ? wait : await storeCode(t, mobile, purpose, now)
  })
  return typeof sent === 'number' ? `请${sent}秒后再试` : null
}

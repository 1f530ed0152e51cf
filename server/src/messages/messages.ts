// In-site messages, the unread count and feedback.
import { handle, member, page, paged, int, stripControls, PAGE_SIZE } from '../protocol.js'
import type { MessageRow } from '../../../common/replies.js'
import { unreadCount } from './unread.js'

// A page is answered as it stood, then marked read: the member has now seen it.
handle('MSG', async (ctx) => {
  const id = member(ctx)
  const p = page(ctx)
  const total = (await ctx.db.value('SELECT COUNT(*) FROM messages WHERE member_id = ?', [id])) as number
  const rows = (await ctx.db.all('SELECT id, see, addtime, content, kind, link FROM messages WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as MessageSource[]
  await ctx.db.tx(async (t) => {
    for (const m of rows) await t.run('UPDATE messages SET see = 1 WHERE id = ? AND member_id = ?', [m.id, id])
  })
  return paged(rows.map(rowOf), total)
})

interface MessageSource {
  id: number
  see: number
  addtime: string
  content: string
  kind: string | null
  link: string | null
}

const rowOf = (m: MessageSource): MessageRow => ({
  id: String(m.id),
  see: String(m.see),
  addtime: m.addtime,
  content: m.content,
  ...(m.kind ? { kind: m.kind } : {}),
  ...(m.link ? { link: m.link } : {}),
})

/** At most this many new messages make notifications at once; older ones still wait in the inbox. */
const NEW_AT_MOST = 5

// Unread money messages after `after`, for the system notification; nothing is marked read.
handle('MSGNEW', async (ctx) => {
  const id = member(ctx)
  const after = int(ctx, 'after', { min: 0, max: 1e12 })
  const rows = (await ctx.db.all('SELECT * FROM (SELECT id, see, addtime, content, kind, link FROM messages WHERE member_id = ? AND id > ? AND see = 0 AND kind IS NOT NULL ORDER BY id DESC LIMIT ?) n ORDER BY id', [id, after, NEW_AT_MOST])) as MessageSource[]
  return { s: 1, list: rows.map(rowOf) }
})

// Anybody may ask; only the session's own member gets a count (others see 0, so no dot).
handle('XINXI', async (ctx) => {
  const raw = ctx.q.id ?? ''
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : null
  return { s: 1, r: id !== null && id === ctx.sessionMember ? (await unreadCount(ctx.db, id)) : 0 }
})

/** Feedback accepted per member within an hour: enough for anyone with something to say, not for a flood. */
export const FEEDBACK_PER_HOUR = 5
export const TOO_MUCH_FEEDBACK = '反馈过于频繁，请稍后再试'

handle('FK', async (ctx) => {
  const id = member(ctx)
  // free text read later by people and tools: controls and terminal escapes go, as bidi controls did
  const content = stripControls(ctx.q.content ?? '').trim()
  if (!content) return { s: 0, r: '内容不能为空！' }
  if (content.length > 1000) return { s: 0, r: '内容不能超过1000字' }
  const since = new Date(ctx.now().getTime() - 3600_000).toISOString()
  const recent = (await ctx.db.value('SELECT COUNT(*) FROM feedback WHERE member_id = ? AND created_at > ?', [id, since])) as number
  if (recent >= FEEDBACK_PER_HOUR) return { s: 0, r: TOO_MUCH_FEEDBACK }
  await ctx.db.run('INSERT INTO feedback (member_id, content, created_at) VALUES (?, ?, ?)', [id, content, ctx.now().toISOString()])
  return { s: 1, r: '反馈成功' }
})

import type { Db } from '../data/db.js'

export const unreadCount = (db: Db, memberId: number): number =>
  (await db.value('SELECT COUNT(*) FROM messages WHERE member_id = ? AND see = 0', [memberId])) as number

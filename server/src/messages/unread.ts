/*
 * Counts a member's unseen messages afresh on each call.
 */
import type { Db } from '../data/db.js'

/**
 * Includes messages without a `kind`, which `MSGNEW` skips.
 */
export const unreadCount = async (db: Db, memberId: number): Promise<number> =>
  await db.value('SELECT COUNT(*) FROM messages WHERE member_id = ? AND see = 0', [memberId]) as number

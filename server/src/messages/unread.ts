/*
 * Counts a member's messages still marked unseen, straight from the messages table.
 */
import type { Database } from 'better-sqlite3'
import { stmt } from '../sql.js'

export const unreadCount = (db: Database, memberId: number): number =>
  stmt(db, 'SELECT COUNT(*) FROM messages WHERE member_id = ? AND see = 0').pluck().get(memberId) as number

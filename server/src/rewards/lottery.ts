// The points lottery: a draw costs points and lands on one of the eight cells of the wheel.
import { randomInt } from 'node:crypto'
import type { Db } from '../data/db.js'
import { handle, member, yuan } from '../protocol.js'
import type { Replies } from '../../../common/replies.js'
import { post } from '../ledger/book.js'
import { iso } from '../ledger/time.js'
import { once, ridOf } from '../ledger/once.js'

export const DRAW_COST = 88
export const NO_PRIZE = 8

/** The wheel's cells (clockwise from the top left) with their prize and weight out of 10000. */
export const CELLS: { cell: number; prizeId: number; cents: number; weight: number }[] = [
  { cell: 0, prizeId: 6, cents: 2888, weight: 10 },
  { cell: 1, prizeId: 5, cents: 1888, weight: 30 },
  { cell: 2, prizeId: 4, cents: 888, weight: 160 },
  { cell: 3, prizeId: 3, cents: 188, weight: 600 },
  { cell: 4, prizeId: 2, cents: 88, weight: 1500 },
  { cell: 5, prizeId: 1, cents: 28, weight: 2700 },
  { cell: 6, prizeId: NO_PRIZE, cents: 0, weight: 4998 },
  // the top prize the login layer promises ("最高奖励88.88元现金！"): rare, but it can be won
  { cell: 7, prizeId: 7, cents: 8888, weight: 2 },
]

export const prizeName = (cents: number): string => (cents ? `${yuan(cents)}元红包` : '谢谢参与')

/** The cell a roll in [0, 10000) lands on: the prizes from the top left in turn, and no prize for the rest. */
export function cellOf(roll: number): (typeof CELLS)[number] {
  let acc = 0
  for (const c of [...CELLS.filter((x) => x.prizeId !== NO_PRIZE), CELLS[6]]) {
    acc += c.weight
    if (roll < acc) return c
  }
  return CELLS[6]
}

/**
 * One draw. The points are taken by a conditional UPDATE (inside `post`), so parallel draws can never
 * take more points than the member has; the prize is credited in the same transaction.
 */
export async function draw(db: Db, memberId: number, now: Date, roll = randomInt(10000)): Promise<Replies['CJ']> {
  return (await db.tx(async (db): Promise<Replies['CJ']> => {
    const c = cellOf(roll)
    const id = Number(
      await db.value('INSERT INTO lottery_draws (member_id, cost, prize_id, cell, cents, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [memberId, DRAW_COST, c.prizeId, c.cell, c.cents, iso(now)]),
    )
    const spent = (await post(db, memberId, { shijian: 32, jifen: -DRAW_COST, source: '积分抽奖', ref: `draw:${id}`, at: now }))
    if (!spent) throw new NotEnough()
    const after = c.cents ? (await post(db, memberId, { shijian: 32, money: c.cents, source: `积分抽奖，${prizeName(c.cents)}`, ref: `prize:${id}`, at: now })) : spent
    return { s: 1, r: c.cents ? `恭喜您获得${prizeName(c.cents)}` : '谢谢参与', prize_site: c.cell, prize_id: c.prizeId, prize_name: prizeName(c.cents), jifen: after!.points }
  }))
}

class NotEnough extends Error {}

export async function drawOrRefuse(db: Db, memberId: number, now: Date, roll?: number): Promise<Replies['CJ']> {
  try {
    return await draw(db, memberId, now, roll)
  } catch (e) {
    if (e instanceof NotEnough) return { s: 0, r: `积分不足，每次抽奖需要${DRAW_COST}积分，快去赚取积分吧！` }
    throw e
  }
}

// Sent as a POST with an empty body; the query carries `id` and `sub`.
handle('CJ', (ctx) => {
  const id = member(ctx)
  return once(ctx.db, id, ridOf(ctx.q), 'CJ', ctx.now(), (t) => drawOrRefuse(t, id, ctx.now()))
})

// Taobao order lists, other-mall order lists, order search and claims, item pictures.
import type { Db } from '../data/db.js'
import { handle, member, int, page, paged, yuan, fail, onDb, Refusal, NOT_LOGGED_IN, PAGE_SIZE, type Ctx } from '../protocol.js'
import type { MallOrder, Paged, Replies, ShopOrder } from '../../../common/replies.js'
import { productById, contentUrl } from '../catalogue/products.js'
import { fmtTime, unix } from './time.js'
import { once, ridOf } from './once.js'
import { payOrder, payMallOrder, timetable } from './lifecycle.js'
import { SHOP, MALL, type ShopOrderRow, type MallOrderRow } from './settle.js'
import { guessThrottle } from '../members/throttle.js'
import { notify, amountText, pointsText, cashText, collectedNote, orderLink, mallLink, LINKS } from '../messages/notify.js'

/** Order views by their query flag; the first flag present wins, none means all. */
const VIEWS: [string, string][] = [
  ['quanbu', ''],
  ['daijiesuan', `AND state = ${SHOP.paid}`],
  ['shenhe', `AND state = ${SHOP.received}`],
  ['yijiesuan', `AND state = ${SHOP.settled}`],
  ['yishixiao', `AND state = ${SHOP.invalid}`],
]

type TrackedRow = ShopOrderRow & { state_at?: string | null; confirmed_at?: string | null; settled_at?: string | null; invalid_at?: string | null }

/** the notice's longest wait, in days, for an order to settle after payment */
const NOTICE_DAYS = 30
const DAY_MS = 24 * 3600_000

const when = (at: string | null | undefined): string => (at ? fmtTime(at) : '')

/**
 * The road of an order's rebate, sent beside the order's own fields: when it was paid, confirmed, settled
 * or became invalid, what was credited and taken back (Alipay points), and while it is pending the day
 * it is expected to settle: on the server's timetable for an order the clock moves, never before now; for
 * one it does not (seeded), the notice's "20-30天" from its payment, or the timetable from now if later.
 */
async function track(db: Db, o: TrackedRow, now: Date): Promise<Record<string, string>> {
  const t = (await timetable(db))
  const settledEntry = o.member_id === null ? undefined : ((await db.one('SELECT jifenbao, created_at FROM ledger WHERE member_id = ? AND ref = ?', [o.member_id, `order:${o.id}`])) as { jifenbao: number; created_at: string } | undefined)
  const refundEntry = o.member_id === null ? undefined : ((await db.one('SELECT jifenbao FROM ledger WHERE member_id = ? AND ref = ?', [o.member_id, `refund:${o.id}`])) as { jifenbao: number } | undefined)
  const owedEntry = o.member_id === null ? undefined : ((await db.one('SELECT owed_jifenbao FROM ledger WHERE member_id = ? AND ref = ?', [o.member_id, `owed:refund:${o.id}`])) as { owed_jifenbao: number } | undefined)
  const since = o.state_at ?? o.created_at
  const steps = o.state === SHOP.paid ? t.confirmAfter + t.settleAfter : o.state === SHOP.received ? t.settleAfter : null
  const expectedMs =
    steps === null
      ? null
      : o.state_at
        ? Math.max(new Date(since).getTime() + steps * t.unitMs, now.getTime())
        : Math.max(new Date(o.created_at).getTime() + NOTICE_DAYS * DAY_MS, now.getTime() + steps * t.unitMs)
  const expected = expectedMs === null ? '' : fmtTime(new Date(expectedMs))
  return {
    paid_at: fmtTime(o.created_at),
    confirmed_at: when(o.confirmed_at ?? (o.state === SHOP.received ? o.state_at : null)),
    settled_at: when(o.settled_at ?? settledEntry?.created_at ?? (o.state === SHOP.settled ? o.state_at : null)),
    invalid_at: when(o.invalid_at ?? (o.state === SHOP.invalid ? o.state_at : null)),
    expected_settle_at: expected,
    credited: settledEntry ? String(settledEntry.jifenbao) : '0',
    taken_back: refundEntry ? String(-refundEntry.jifenbao) : '0',
    owed: owedEntry ? String(owedEntry.owed_jifenbao) : '0',
  }
}

const shopRow = async (o: ShopOrderRow, withNumber: boolean, tracked?: { db: Db; now: Date }): Promise<ShopOrder> => ({
  id: String(o.id),
  num_iid: String(o.num_iid),
  seller_nick: o.seller_nick,
  item_num: String(o.item_num),
  item_title: o.item_title,
  // the claim list is public: the order number is the proof of a claim, so it is never listed there
  ...(withNumber ? { trade_id_former: o.trade_id } : {}),
  real_pay_fee: yuan(o.pay_cents),
  create_time: fmtTime(o.created_at),
  jifenbao: String(o.reward),
  status: String(o.state),
  ...(tracked ? (await track(tracked.db, o, tracked.now)) : {}),
})

async function listOrders(db: Db, where: string, args: unknown[], p: number, withNumber: boolean, now: Date): Promise<Replies['ORDER']> {
  const total = (await db.value(`SELECT COUNT(*) FROM shop_orders WHERE ${where}`, args)) as number
  const rows = (await db.all(`SELECT * FROM shop_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [...args, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as ShopOrderRow[]
  return paged(
    await Promise.all(rows.map((o) => shopRow(o, withNumber, withNumber ? { db, now } : undefined))),
    total,
  )
}

// The member's orders in one view; with `renling` the orders nobody has claimed yet (no member id is sent).
handle('ORDER', (ctx) => {
  if (ctx.q.renling !== undefined) return listOrders(ctx.db, 'member_id IS NULL', [], page(ctx), false, ctx.now())
  const id = member(ctx)
  const view = VIEWS.find(([flag]) => ctx.q[flag] !== undefined) ?? VIEWS[0]
  // one order by its number (a message opens its steps)
  const trade = (ctx.q.trade ?? '').trim()
  if (trade) return listOrders(ctx.db, `member_id = ? ${view[1]} AND trade_id = ?`, [id, trade], page(ctx), true, ctx.now())
  return listOrders(ctx.db, `member_id = ? ${view[1]}`, [id], page(ctx), true, ctx.now())
})

const itemId = (ctx: Ctx): number => int(ctx, 'itemiid', { min: 1, max: 9_999_999_999_999 })

/** Picture of any item id: orders may name items the catalogue does not carry. */
export async function itemPicture(db: Db, base: string, id: number): Promise<string> {
  const p = (await productById(db, id))
  return contentUrl(base, p ? p.img : `goods/item/${id}.png`)
}

const pictureReply = async (ctx: Ctx): Promise<Replies['ORDERIMG']> => {
  const id = itemId(ctx)
  return { s: 1, info: { num_iid: String(id), pict_url: (await itemPicture(ctx.db, ctx.base, id)) } }
}
handle('ORDERIMG', pictureReply)
handle('DDIMG', pictureReply)

/** Order numbers are digits; JD and the other malls use the same form. */
const TRADE_ID = /^\d{6,30}$/

function tradeId(ctx: Ctx, key: string): string {
  const v = (ctx.q[key] ?? '').trim()
  if (!v) fail('请输入订单号')
  if (!TRADE_ID.test(v)) fail('订单号格式不正确，请输入完整的数字订单号')
  return v
}

/**
 * An order number is the proof of a claim, so searches and claims are guesses at it: misses slow down as
 * wrong passwords do, per member and per client address, in one count for both. Only misses count, so a
 * member's own right numbers cannot wipe the count of the wrong ones. Answers the refusal while a wait runs.
 */
function numberGuess(ctx: Ctx, who: number): { refused: string | null; heard: (found: boolean) => void } {
  const t = guessThrottle(ctx.db, 'order-number')
  const at = ctx.now().getTime()
  const wait = t.wait(String(who), ctx.client, at)
  const refused = wait <= 0 ? null : wait >= 120 ? `尝试次数过多，请${Math.ceil(wait / 60)}分钟后再试` : `尝试次数过多，请${wait}秒后再试`
  return { refused, heard: (found) => found || t.fail(String(who), ctx.client, at) }
}

// Order search before a claim. `list` is one order (an object), `user.s` says whether the member is known.
handle('SODD', async (ctx) => {
  let id: number
  try {
    id = member(ctx)
  } catch {
    return { s: 0, r: NOT_LOGGED_IN, user: { s: 0 }, list: { s: 0 } }
  }
  const guess = numberGuess(ctx, id)
  if (guess.refused) return { s: 0, r: guess.refused, user: { s: 1 }, list: { s: 0 } }
  const reply = (await search(ctx, id))
  guess.heard(reply.s === 1)
  return reply
})

async function search(ctx: Ctx, id: number): Promise<Replies['SODD']> {
  let tid: string
  try {
    tid = tradeId(ctx, 'tid')
  } catch (e) {
    return { ...(e as Refusal).reply, user: { s: 1 }, list: { s: 0 } }
  }
  const o = (await ctx.db.one('SELECT * FROM shop_orders WHERE trade_id = ?', [tid])) as ShopOrderRow | undefined
  if (!o) return { s: 0, r: '没有找到该订单，新订单同步可能需要几分钟，请稍后再查', user: { s: 1 }, list: { s: 0 } }
  if (o.member_id !== null && o.member_id !== id) return { s: 0, r: '该订单已被其他会员认领', user: { s: 1 }, list: { s: 0 } }
  return {
    s: 1,
    r: o.member_id === id ? '该订单已在您的订单中' : '找到订单，请确认后认领',
    user: { s: 1 },
    list: {
      s: 1,
      create_time: fmtTime(o.created_at),
      item_title: o.item_title,
      shop_title: o.seller_nick,
      real_pay_fee: yuan(o.pay_cents),
      status: String(o.state),
      num_iid: String(o.num_iid),
    },
  }
}

export const AMBIGUOUS = '该订单号对应多笔订单，无法确定是哪一笔，请联系客服认领'

type Open = { kind: 'shop' | 'mall'; id: number }

/**
 * Attaches one unclaimed order to the member. The number is the member's proof that the purchase is theirs,
 * so it must name exactly one order: the malls number their orders each on their own (and a Taobao number
 * can be any mall's too), so when it names several, nothing tells which one is the member's, and the claim
 * is refused rather than giving the member someone else's purchase. The claim list names its row, which
 * settles that. The conditional UPDATE is the lock: of two claims of one order only the first changes the
 * row, so only one member is ever credited. A settled order pays at once, the upline's shares with it.
 */
export async function claim(db: Db, memberId: number, number: string, rowId: number | null, now: Date): Promise<Replies['DD']> {
  return (await db.tx(async (db): Promise<Replies['DD']> => {
    const at = now.toISOString()
    const open: Open[] =
      rowId === null
        ? [
            ...((await db.column('SELECT id FROM shop_orders WHERE trade_id = ? AND member_id IS NULL', [number])) as number[]).map((id): Open => ({ kind: 'shop', id })),
            ...((await db.column('SELECT id FROM mall_orders WHERE order_code = ? AND member_id IS NULL', [number])) as number[]).map((id): Open => ({ kind: 'mall', id })),
          ]
        : [{ kind: 'shop', id: rowId }]
    if (open.length > 1) return { s: 0, r: AMBIGUOUS }
    const [one] = open
    if (one?.kind === 'shop') {
      const shop = (await db.one('UPDATE shop_orders SET member_id = ?, claimed_at = ? WHERE id = ? AND trade_id = ? AND member_id IS NULL RETURNING *', [memberId, at, one.id, number])) as ShopOrderRow | undefined
      if (shop) {
        const settled = shop.state === SHOP.settled
        if (settled) (await payOrder(db, memberId, shop, now))
        const reward = amountText({ jifenbao: shop.reward, jifen: Math.floor(shop.reward / 10) })
        const text = `订单${shop.trade_id}（${shop.item_title}）认领成功，${settled ? `奖励${reward}已到账${(await collectedNote(db, memberId, `order:${shop.id}`))}` : `奖励${pointsText(shop.reward)}将在订单结算后自动到账`}。`
        await notify(db, memberId, 'claimed', text, orderLink(shop.trade_id), now)
        return settled ? { s: 1, r: '订单认领成功，奖励已到账' } : { s: 1, r: '订单认领成功，订单结算后奖励自动到账' }
      }
    }
    if (one?.kind === 'mall') {
      const mall = (await db.one('UPDATE mall_orders SET member_id = ?, claimed_at = ? WHERE id = ? AND member_id IS NULL RETURNING *', [memberId, at, one.id])) as
        | MallOrderRow
        | undefined
      if (mall) {
        const settled = mall.status === MALL.settled
        if (settled) (await payMallOrder(db, memberId, mall, now))
        const reward = settled ? amountText({ money: mall.reward_cents, jifen: Math.floor(mall.reward_cents / 10) }) : cashText(mall.reward_cents)
        const text = `${mall.mall_name}订单${mall.order_code}认领成功，奖励${reward}${settled ? `已到账${(await collectedNote(db, memberId, `mall:${mall.id}`))}` : '将在订单结算后自动到账'}。`
        await notify(db, memberId, 'claimed', text, mallLink(mall.source), now)
        return settled ? { s: 1, r: '订单认领成功，奖励已到账' } : { s: 1, r: '订单认领成功，订单结算后奖励自动到账' }
      }
    }
    const owner = ((await db.one('SELECT member_id FROM shop_orders WHERE trade_id = ?', [number])) ??
      (rowId === null ? (await db.one('SELECT member_id FROM mall_orders WHERE order_code = ? LIMIT 1', [number])) : undefined)) as
      | { member_id: number | null }
      | undefined
    if (owner?.member_id === memberId) return { s: 0, r: '该订单已在您的订单中，无需重复认领' }
    if (owner && owner.member_id !== null) return { s: 0, r: '该订单已被其他会员认领' }
    const missed = rowId !== null ? '订单号与该订单不符，请核对后再试' : '没有找到该订单，新订单同步可能需要几分钟，请稍后再试'
    await notify(db, memberId, 'claim_missed', `订单${number}认领未成功：${missed}。`, LINKS.claims, now)
    return { s: 0, r: missed }
  }))
}

// Claims: from the claim list (`uid` = member, `id` = order row, `tradeid`), from the claim form
// (`id` = member, `did` = order row when known, `ddid`), or by number (`id`, `tradeid`).
handle('DD', (ctx) => {
  const byList = ctx.q.uid !== undefined
  const who = member(ctx, byList ? 'uid' : 'id')
  return once(ctx.db, who, ridOf(ctx.q), 'DD', ctx.now(), async (t): Promise<Replies['DD']> => {
    ctx = onDb(ctx, t)
    if (byList) {
      const row = int(ctx, 'id', { min: 1, max: 1e12 })
      return recorded(ctx, who, 'tradeid', (n) => claim(ctx.db, who, n, row, ctx.now()))
    }
    if (ctx.q.ddid !== undefined) {
      const did = /^\d{1,12}$/.test(ctx.q.did ?? '') ? Number(ctx.q.did) : null
      return recorded(ctx, who, 'ddid', (n) => claim(ctx.db, who, n, did, ctx.now()))
    }
    return recorded(ctx, who, 'tradeid', (n) => claim(ctx.db, who, n, null, ctx.now()))
  })
})

/**
 * Keeps every claim the server answered for a known member, refusals of a malformed number included; a claim
 * refused by the slow-down was not heard, and is not kept.
 */
async function recorded(ctx: Ctx, who: number, key: string, run: (number: string) => Promise<Replies['DD']>): Promise<Replies['DD']> {
  const guess = numberGuess(ctx, who)
  if (guess.refused) return { s: 0, r: guess.refused }
  const typed = (ctx.q[key] ?? '').trim().slice(0, 40)
  let reply: Replies['DD']
  try {
    reply = await run(tradeId(ctx, key))
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    reply = e.reply
  }
  guess.heard(reply.s === 1)
  if (typed) {
    await ctx.db.run('INSERT INTO claims (member_id, number, accepted, message, created_at) VALUES (?, ?, ?, ?, ?)', [who, typed, reply.s === 1 ? 1 : 0, String(reply.r ?? ''), ctx.now().toISOString()])
  }
  return reply
}

/** All but the last four characters hidden. */
export const maskNumber = (n: string): string => (n.length <= 4 ? n : '*'.repeat(n.length - 4) + n.slice(-4))

// The member's claims, newest first, each with what became of it: the order it matched, or nothing yet.
handle('MYCLAIMS', async (ctx) => {
  const id = member(ctx)
  const p = page(ctx)
  const total = (await ctx.db.value('SELECT COUNT(*) FROM claims WHERE member_id = ?', [id])) as number
  const rows = (await ctx.db.all('SELECT * FROM claims WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', [id, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as {
    id: number
    number: string
    accepted: number
    message: string
    created_at: string
  }[]
  return paged(
    await Promise.all(rows.map(async (c) => {
      const shop = (await ctx.db.one('SELECT * FROM shop_orders WHERE trade_id = ? AND member_id = ?', [c.number, id])) as ShopOrderRow | undefined
      const mall = shop ? undefined : ((await ctx.db.one('SELECT * FROM mall_orders WHERE order_code = ? AND member_id = ? LIMIT 1', [c.number, id])) as MallOrderRow | undefined)
      return {
        id: String(c.id),
        number: maskNumber(c.number),
        addtime: fmtTime(c.created_at),
        s: String(c.accepted),
        r: c.message,
        matched: shop || mall ? '1' : '0',
        ...(shop ? { order: { kind: 'taobao', ...(await shopRow(shop, true, { db: ctx.db, now: ctx.now() })) } } : {}),
        ...(mall ? { order: { kind: 'mall', ...mallRow(mall) } } : {}),
      }
    })),
    total,
  )
})

const mallRow = (o: MallOrderRow): MallOrder => ({
  id: String(o.id),
  status: String(o.status),
  mall_name: o.mall_name,
  goods_title: o.goods_title,
  order_code: o.order_code,
  sales: yuan(o.sales_cents),
  item_count: String(o.item_count),
  addtime: unix(o.created_at),
  fxje: yuan(o.reward_cents),
})

function mallList(source: MallOrderRow['source']) {
  return async (ctx: Ctx): Promise<Paged<MallOrder>> => {
    const p = page(ctx)
    const id = member(ctx)
    const total = (await ctx.db.value('SELECT COUNT(*) FROM mall_orders WHERE member_id = ? AND source = ?', [id, source])) as number
    const rows = (await ctx.db.all('SELECT * FROM mall_orders WHERE member_id = ? AND source = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [id, source, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as MallOrderRow[]
    return paged(rows.map(mallRow), total)
  }
}
handle('MALLORDER', mallList('jd'))
handle('PINDUODUO', mallList('pdd'))
handle('QITAORDER', mallList('other'))

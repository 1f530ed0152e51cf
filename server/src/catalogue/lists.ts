// Product lists, discovery, rankings, partner malls and the small catalogue answers.
import { withdrawalSums } from '../ledger/withdrawals.js'
import { handle, handleAddress, fail, int, page, paged, text, member, yuan, withText, keptAnswers, PAGE_SIZE, type Ctx } from '../protocol.js'
import type { ActivityRow, DealItem, DealPage, Paged, Replies } from '../../../common/replies.js'
import { isCategory } from './categories.js'
import { dealItem, listPage, productById, contentUrl, type ListName } from './products.js'
import { derived, derivedFor, MISS } from '../generation.js'
import { currentVersion, currentVersionNow, isOlder, isOlderThan } from './version.js'
import { unreadCount } from '../messages/unread.js'
import { absolute } from '../members/links.js'
import { landingLink, shareCode } from '../handoff/links.js'
import { WITHDRAWAL_ENTRIES } from '../../../common/ledgerTypes.js'

const category = (ctx: Ctx): number => {
  const cid = int(ctx, 'cid', { min: 0, max: 99999, dflt: 0 })
  if (!isCategory(cid)) fail('参数错误')
  return cid
}

/** The list a `code` selects on one endpoint; unknown codes are refused. */
function pick(ctx: Ctx, codes: Record<string, ListName>): ListName {
  const code = ctx.q.code === undefined || ctx.q.code === '' ? 'quan' : ctx.q.code
  const list = Object.hasOwn(codes, code) ? codes[code] : undefined
  return list ?? fail('参数错误')
}

/** A page of a list as sent: its rows, and their JSON text from `"list"` to `"total"`. */
interface PageAnswer {
  rows: DealItem[]
  totalPage: number
  total: number
  text: string
}

// Pages are made once per server address they are asked through, until the products change.
const pages = derived(['products'], async () => new Map<string, PageAnswer>())
const MAX_PAGES = 5000

const pageKey = (ctx: Ctx, list: ListName, cid: number, p: number) => `${list}/${cid}/${p}/${ctx.base}`

/** The page when it is made and still fresh (no promise turn), or undefined. */
function keptPage(ctx: Ctx, list: ListName, cid: number): PageAnswer | undefined {
  const byKey = pages.now(ctx.db)
  return byKey === MISS ? undefined : byKey.get(pageKey(ctx, list, cid, page(ctx)))
}

async function pageAnswer(ctx: Ctx, list: ListName, cid: number): Promise<PageAnswer> {
  const p = page(ctx)
  const byKey = (await pages(ctx.db))
  const key = pageKey(ctx, list, cid, p)
  let a = byKey.get(key)
  if (!a) {
    const { rows, total } = (await listPage(ctx.db, list, cid, p))
    const { list: items, totalPage } = paged(
      rows.map((r) => dealItem(r, ctx.base)),
      total,
    )
    a = { rows: items, totalPage, total, text: `"list":${JSON.stringify(items)},"totalPage":${totalPage},"total":${total}` }
    if (byKey.size >= MAX_PAGES) byKey.clear()
    byKey.set(key, a)
  }
  return a
}

async function listReply(ctx: Ctx, list: ListName, cid: number): Promise<DealPage> {
  const a = (await pageAnswer(ctx, list, cid))
  return withText({ s: 1, list: a.rows, totalPage: a.totalPage, total: a.total }, `{"s":1,${a.text}}`)
}

/** Session member named by `id`, or null: public lists carry the id ("null" when logged out) only for extras. */
const viewer = (ctx: Ctx): number | null => {
  const raw = ctx.q.id ?? ''
  return /^\d{1,12}$/.test(raw) && Number(raw) === ctx.sessionMember ? ctx.sessionMember : null
}

// The unread count a logged-in feed page carries, kept per member until that member's messages change.
const unread = derivedFor(['messages'], unreadCount, 10000)

// Home feed and the coupon lists. `s` = 1 asks the client to update (its `vid` is older than the current version).
handle('MAIN', (ctx) => {
  const list = pick(ctx, { quan: 'quan', jiu: 'jiu' })
  const cid = category(ctx)
  const vid = text(ctx, 'vid', { optional: true, max: 30 })
  const who = viewer(ctx)
  const feed = (a: PageAnswer, version: string, msg: number) => {
    const s = isOlderThan(vid, version) === true ? 1 : 0
    return withText({ s, list: a.rows, totalPage: a.totalPage, total: a.total, msg }, `{"s":${s},${a.text},"msg":${JSON.stringify(msg)}}`)
  }
  // the busiest answer: made from what is kept without a promise turn when all of it is
  const kept = keptPage(ctx, list, cid)
  const version = currentVersionNow(ctx.db)
  const msg = who === null ? 0 : unread.now(ctx.db, who)
  if (kept && version !== MISS && msg !== MISS) return feed(kept, version, msg)
  return (async () => feed(await pageAnswer(ctx, list, cid), await currentVersion(ctx.db), who === null ? 0 : await unread(ctx.db, who)))()
})

handle('CHAOZHI', (ctx) => listReply(ctx, pick(ctx, { quan: 'hot', xinren: 'xinren' }), category(ctx)))
handle('CHAOFANQUAN', (ctx) => listReply(ctx, pick(ctx, { quan: 'bigCoupon' }), category(ctx)))
handle('OPEN', (ctx) => listReply(ctx, 'quan', category(ctx)))
handle('BY', (ctx) => listReply(ctx, 'baoyou', category(ctx)))
handle('JIU', (ctx) => listReply(ctx, 'jiu', category(ctx)))
handle('MUYING', (ctx) => listReply(ctx, 'quan', 10005))

// In-site search over the titles: every word must occur.
handle('SO', async (ctx) => {
  const words = text(ctx, ctx.q.q !== undefined ? 'q' : 'keyword', { max: 100 }).split(/\s+/).slice(0, 5)
  const like = words.map(() => ctx.db.dialect.like('title')).join(' AND ')
  const args = words.map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  const p = page(ctx)
  const total = (await ctx.db.value(`SELECT COUNT(*) FROM products WHERE ${like}`, args)) as number
  const rows = (await ctx.db.all<Parameters<typeof dealItem>[0]>(`SELECT * FROM products WHERE ${like} ORDER BY sell DESC, id LIMIT ? OFFSET ?`, [...args, PAGE_SIZE, (p - 1) * PAGE_SIZE]))
  return paged(rows.map((r) => dealItem(r, ctx.base)), total)
})

interface ActivitySource {
  id: number
  title: string
  intro: string
  pic_url: string
  click_url: string
  data_id: number | null
}

const activityPages = keptAnswers<Paged<ActivityRow>>(['activities'], MAX_PAGES)
const activities = async (ctx: Ctx): Promise<Paged<ActivityRow>> => {
  const p = page(ctx)
  const kept = (await activityPages(ctx.db, `${p}/${ctx.base}`, () => activityPage(ctx, p)))
  const id = ctx.sessionMember
  // a logged-in member's links carry the member's signed tracking, so what they buy there is rewarded;
  // the kept page stays the one without it
  return id === null || !kept.list ? kept : { ...kept, list: await Promise.all(kept.list.map(async (a) => ({ ...a, click_url: await trackedActivity(ctx, a, id) }))) }
}

/**
 * An activity's link for one member: an item page keeps its shape with the member's code added (the page
 * passes it on to its coupon link and buy button); every other link of an item becomes the item's coupon
 * landing page, as the converted links are, since a promotion page carries no tracking.
 */
async function trackedActivity(ctx: Ctx, a: ActivityRow, memberId: number): Promise<string> {
  if (!/^\d+$/.test(a.data_id)) return a.click_url
  const item = Number(a.data_id)
  const url = new URL(a.click_url)
  if (url.pathname.endsWith('/detail.tmall/item.htm')) {
    url.searchParams.set('e', (await shareCode(ctx.db, item, memberId)).slice(1, -1))
    url.searchParams.set('uid', String(memberId))
    return url.toString()
  }
  return landingLink(ctx.db, ctx.base, item, memberId)
}

async function activityPage(ctx: Ctx, p: number): Promise<Paged<ActivityRow>> {
  const total = (await ctx.db.value('SELECT COUNT(*) FROM activities')) as number
  const rows = (await ctx.db.all('SELECT * FROM activities ORDER BY sort, id LIMIT ? OFFSET ?', [PAGE_SIZE, (p - 1) * PAGE_SIZE])) as ActivitySource[]
  return paged(
    rows.map((a) => ({
      id: String(a.id),
      title: a.title,
      intro: a.intro,
      jieshao: a.intro,
      pic_url: contentUrl(ctx.base, a.pic_url),
      img: contentUrl(ctx.base, a.pic_url),
      click_url: absolute(a.click_url, ctx.base),
      data_id: a.data_id === null ? '' : String(a.data_id),
    })),
    total,
  )
}
handle('HUODONG', (ctx) => {
  int(ctx, 'cid', { min: 0, max: 99999, dflt: 1 })
  return activities(ctx)
})
handle('FX', activities)

const mallList = keptAnswers<Replies['MALL']>(['malls'], MAX_PAGES)
handle('MALL', (ctx) => mallList(ctx.db, ctx.base, async () => {
  const rows = (await ctx.db.all('SELECT * FROM malls ORDER BY sort, id')) as { id: number; name: string; img: string; fan: string; click_url: string }[]
  const list = rows.map((m) => ({ id: String(m.id), title: m.name, img: contentUrl(ctx.base, m.img), fan: m.fan, click_url: absolute(m.click_url, ctx.base) }))
  return { s: 1, list, total: list.length, totalPage: Math.ceil(list.length / PAGE_SIZE) }
}))

// Reward ranking. The member's row: balances, what was paid out, and the order count; the screen adds
// them up to the member's total. The list ranks members by the reward they have earned, from the ledger's
// totals per day and type: every entry except withdrawals (under review, paid, refused) and their returns, so
// rewards taken back do not count.
const EARNED = `SUM(money_cents + jifenbao) AS n FROM ledger_days WHERE shijian NOT IN (${WITHDRAWAL_ENTRIES.map((t) => `'${t}'`).join(', ')})`
const ORDER_COUNT = (m: string) => `((SELECT COUNT(*) FROM shop_orders o WHERE o.member_id = ${m}) + (SELECT COUNT(*) FROM mall_orders x WHERE x.member_id = ${m}))`
handle('PHB', async (ctx) => {
  const id = member(ctx)
  const me = (await ctx.db.one(`SELECT username, money_cents, jifenbao, ${ORDER_COUNT('m.id')} AS orders FROM members m WHERE m.id = ?`, [id])) as
    | { username: string; money_cents: number; jifenbao: number; orders: number }
    | undefined
  if (!me) fail('用户不存在')
  const paid = (await withdrawalSums(ctx.db, id))
  const top = (await ctx.db.all(`SELECT m.username, e.n AS total, ${ORDER_COUNT('m.id')} AS orders FROM (SELECT member_id, ${EARNED} GROUP BY member_id) e JOIN members m ON m.id = e.member_id ORDER BY total DESC, m.id LIMIT 20`)) as { username: string; total: number; orders: number }[]
  return {
    s: 1,
    ddusername: me!.username,
    jifenbao: String(me!.jifenbao),
    tbyitixian: String(paid.paidPoints),
    money: yuan(me!.money_cents),
    yitixian: yuan(paid.paidCents),
    level: String(me!.orders),
    list: top.map((t, i) => ({ i: String(i + 1), ddusername: mask(t.username), money: yuan(t.total), level: String(t.orders) })),
  }
})

/** Other members' names in a public ranking show only their ends. */
const mask = (name: string): string => (name.length <= 2 ? `${name[0]}*` : `${name[0]}${'*'.repeat(Math.min(name.length - 2, 4))}${name[name.length - 1]}`)

handle('ITEMINFO', async (ctx) => {
  const id = int(ctx, 'itemiid', { min: 1, max: 999999999999999 })
  const p = (await productById(ctx.db, id))
  if (!p) return { s: 0, r: '商品不存在' }
  return {
    s: 1,
    info: {
      num_iid: String(p.id),
      title: p.title,
      pict_url: contentUrl(ctx.base, p.img),
      zk_final_price: yuan(p.price_cents),
      reserve_price: yuan(p.reserve_cents),
      nick: p.shop_nick,
      volume: String(p.sell),
    },
  }
})

// Brand pages: the shops of the catalogue, by name.
const brands = keptAnswers<Replies['BRAND']>(['products'], MAX_PAGES)
handle('BRAND', (ctx) =>
  brands(ctx.db, '', async () => {
    const rows = (await ctx.db.all('SELECT shop_nick, COUNT(*) AS n FROM products GROUP BY shop_nick ORDER BY n DESC, shop_nick LIMIT 12')) as { shop_nick: string; n: number }[]
    return { s: 1, list: rows.map((b) => ({ title: b.shop_nick, num: String(b.n) })) }
  }),
)
handle('BRANDLIST', async (ctx) => {
  const brand = text(ctx, 'brand', { optional: true, max: 50 })
  if (!brand) return listReply(ctx, 'quan', category(ctx))
  const p = page(ctx)
  const total = (await ctx.db.value('SELECT COUNT(*) FROM products WHERE shop_nick = ?', [brand])) as number
  const rows = (await ctx.db.all<Parameters<typeof dealItem>[0]>('SELECT * FROM products WHERE shop_nick = ? ORDER BY added_seq DESC, id LIMIT ? OFFSET ?', [brand, PAGE_SIZE, (p - 1) * PAGE_SIZE]))
  return paged(rows.map((r) => dealItem(r, ctx.base)), total)
})

// Agents and online payment are not offered by this service: no screen of the client asks for them (see the README).
handle('AGENT', () => ({ s: 0, r: '暂未开放代理' }))
handle('PAY', () => ({ s: 0, r: '暂不支持在线支付' }))
handle('PAYMENT', () => ({ s: 1, list: [] }))

handleAddress('update', 'check', async (ctx) => {
  const vid = text(ctx, 'vid', { optional: true, max: 30 })
  const version = (await currentVersion(ctx.db))
  const newer = isOlder(vid, version) === true
  return { s: newer ? 1 : 0, version, url: absolute('velkoraapp/update/app.wgt', ctx.base), apk: absolute('app/velkora.apk', ctx.base), r: newer ? '有新版本' : '已是最新版本' }
})

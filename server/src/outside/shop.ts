// Emulated outside services: the product search, the item-detail cache and the shop's plain pages.
// They read the same product table as the app server, standing in for the real shop's catalogue.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../data/db.js'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { productById, contentUrl, type ProductRow } from '../catalogue/products.js'
import { PAGE_SIZE, baseOf, isLoopback, yuan } from '../protocol.js'
import { html, page, queryOf, type Html } from './html.js'
import { commissionCents, isShareCode, payCents } from '../handoff/links.js'
import { buy } from '../ledger/lifecycle.js'
import { formToken, spendToken } from './forms.js'
import type { OutsideReplies } from '../../../common/replies.js'

/**
 * Each key may be missing, so readers fall back with `?? ''` before testing a value against a
 * pattern.
 */
type Q = Record<string, string | undefined>

/**
 * `no-cache` makes a browser check back before reusing a page, so prices and sales are not shown
 * from an old copy. Not-found pages pass 404 as `code`.
 */
const send = (reply: FastifyReply, body: string, code = 200) =>
  reply.code(code).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(body)

/**
 * The open `access-control-allow-origin` lets script on a page from another origin read these
 * answers. The status is left at its default, so a failure has to be told in the body.
 */
const json = (reply: FastifyReply, body: unknown) =>
  reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*').type('application/json; charset=utf-8').send(JSON.stringify(body))

/**
 * Digits only, so a sign, a decimal point or an empty value gives null. Fifteen digits stay below
 * `Number.MAX_SAFE_INTEGER`, so an accepted id converts exactly.
 */
const itemParam = (q: Q): number | null => (/^\d{1,15}$/.test(q.id ?? '') ? Number(q.id) : null)

/** Sort keys of the search service and what they order by. */
const SORTS: Record<string, string> = {
  tk_total_commi_des: 'price_cents * fanli_bl DESC, id',
  total_sales_des: 'sell DESC, id',
  tk_rate_des: 'fanli_bl DESC, id',
  tk_total_sales_des: 'sell * fanli_bl DESC, id',
}

/**
 * Price text in yuan to whole cents, or null, which drops that bound from the search. The rounding
 * matters: 19.99 * 100 is 1998.9999999999998 in floating point and must become 1999. Three
 * decimals, as in "1.999", are refused rather than rounded.
 */
const priceParam = (v: string | undefined): number | null => (/^\d{1,7}(\.\d{1,2})?$/.test((v ?? '').trim()) ? Math.round(Number(v) * 100) : null)

export async function search(db: Db, q: Q, base: string): Promise<OutsideReplies['ATB']> {
  const where: string[] = []
  const args: (string | number)[] = []
  for (const w of (q.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    where.push(db.dialect.like('title'))
    args.push(`%${w.slice(0, 50).replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const lo = priceParam(q.s_price)
  const hi = priceParam(q.e_price)
  if (lo !== null) {
    where.push('price_cents >= ?')
    args.push(lo)
  }
  if (hi !== null) {
    where.push('price_cents <= ?')
    args.push(hi)
  }
  if (q.is_tmall === '1') where.push('is_tmall = 1')
  const cond = where.length ? where.join(' AND ') : '1 = 1'
  // own keys only: "__proto__" or "constructor" is an unknown sort like any other
  const order = q.sorts !== undefined && Object.hasOwn(SORTS, q.sorts) ? SORTS[q.sorts] : SORTS.tk_total_commi_des
  const p = /^\d{1,4}$/.test(q.page ?? '') && Number(q.page) > 0 ? Number(q.page) : 1
  const total = (await db.value(`SELECT COUNT(*) FROM products WHERE ${cond}`, args)) as number
  const rows = (await db.all(`SELECT * FROM products WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`, [...args, PAGE_SIZE, (p - 1) * PAGE_SIZE])) as ProductRow[]
  return {
    list: rows.map((r) => ({
      num_iid: String(r.id),
      title: r.title,
      pict_url: contentUrl(base, r.img),
      nick: r.shop_nick,
      provcity: r.provcity,
      reserve_price: yuan(r.reserve_cents),
      zk_final_price: yuan(r.price_cents),
      volume: String(r.sell),
      user_type: String(r.is_tmall),
    })),
    totalPage: Math.ceil(total / PAGE_SIZE),
    total,
  }
}

const itemRow = (p: ProductRow, base: string, href: string): Html =>
  html`<a class="card row" href="${href}"><img src="${contentUrl(base, p.img)}" alt=""><span>${p.title}<br>原价 <span class="price">￥${yuan(p.price_cents)}</span> <span class="muted">已售${p.sell}件</span></span></a>`

/** Tracking data a link or share code carries: the member it was made for, proved by its code. */
interface Tracking {
  /**
   * The eleven characters of the share code, without the ￥ marks around it.
   */
  e: string
  uid: number
}

/** Records a share code handed out, so a code pasted into the shop reads back to its item and member. */
export async function rememberCode(db: Db, code: string, itemId: number, memberId: number | null): Promise<void> {
  await db.run('INSERT INTO share_codes (code, item_id, member_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [code, itemId, memberId])
}

/** The tracked member of a link, when its code is the one this server made for this item and member; else none. */
async function trackingOf(db: Db, q: Q, itemId: number): Promise<Tracking | null> {
  const e = q.e ?? ''
  const uid = /^\d{1,12}$/.test(q.uid ?? '') ? Number(q.uid) : null
  if (uid === null || !/^\w{11}$/.test(e)) return null
  return (await isShareCode(db, e, itemId, uid)) ? { e, uid } : null
}

/**
 * Starts with `&`, so it has to follow a first query parameter. No encoding is needed: `e` is
 * eleven word characters and `uid` a number.
 */
const trackQuery = (t: Tracking | null) => (t ? `&e=${t.e}&uid=${t.uid}` : '')

/** The form carries nothing but its token: item, tracking and coupon are inside it, signed. */
const buyForm = async (db: Db, now: Date, p: ProductRow, t: Tracking | null, coupon: boolean, label: string): Promise<Html> =>
  html`<form method="post" action="/ext/buy" style="display:inline"><input type="hidden" name="t" value="${(await formToken(db, { item: p.id, member: t?.uid ?? null, coupon }, now))}">
<button class="btn" type="submit" data-testid="shop-buy">${label}</button></form>`

const tmallHref = (id: number, t: Tracking | null = null) => `/ext/detail.tmall/item.htm?id=${id}${trackQuery(t)}`
const h5Href = (id: number) => `/ext/h5.taobao/awp/core/detail.htm?id=${id}`
const landingHref = (id: number, t: Tracking | null = null) =>
  `/ext/uland/coupon.htm?e=${t ? t.e : 'home'}&id=${id}&pid=${encodeURIComponent(defaultSettings.PROMO_ID)}${t ? `&uid=${t.uid}` : ''}`

async function some(db: Db, n: number, offset = 0): Promise<ProductRow[]> {
  return (await db.all('SELECT * FROM products ORDER BY sell DESC, id LIMIT ? OFFSET ?', [n, offset])) as ProductRow[]
}


// The item page sells at the full price: the coupon is had through its landing page (the link beside the
// button keeps the page's tracking).
async function itemPage(reply: FastifyReply, db: Db, now: Date, base: string, q: Q, shop: '天猫' | '淘宝') {
  const id = itemParam(q)
  const p = id === null ? undefined : (await productById(db, id))
  if (!p) return send(reply, page(`${shop}商品`, html`<div class="card">宝贝不存在或已下架。</div><a href="/ext/m.taobao/">返回首页</a>`), 404)
  const t = (await trackingOf(db, q, p.id))
  return send(
    reply,
    page(
      `${shop} · 商品详情`,
      html`<div class="card"><img src="${contentUrl(base, p.img)}" alt="" style="width:100%;border-radius:6px">
<h3>${p.title}</h3><p>原价 <span class="price">￥${yuan(p.price_cents)}</span>${p.coupon_cents > 0 ? html` · 券后价 <span class="price">￥${yuan(payCents(p, true))}</span>` : ''}</p>
<p class="muted">${p.shop_nick} · ${p.provcity} · 月销${p.sell}件</p>
${(await buyForm(db, now, p, t, false, '立即购买'))} <a class="btn" href="${landingHref(p.id, t)}">领${yuan(p.coupon_cents)}元券</a></div>`,
    ),
  )
}

/**
 * Whether the emulated shop takes orders: it books purchases nobody paid for, so it is a demo part, on by
 * default only while the server runs the demo data on loopback. `VELKORA_EMULATED_SHOP=1` turns it on
 * anyway, `0` turns it off everywhere.
 */
export function emulatedShop(bind: string, demoData: boolean, env: string | undefined = process.env.VELKORA_EMULATED_SHOP): boolean {
  if (env === '0') return false
  return env === '1' || (demoData && isLoopback(bind))
}

export interface ShopDeps {
  db: Db
  now: () => Date
  /** a browser request sent by another site's page */
  crossSite?: (req: FastifyRequest) => boolean
  /** the shop's pages and its buy form are served (see emulatedShop); when off they answer as unknown pages */
  shop: boolean
}

export function registerShop(app: FastifyInstance, deps: ShopDeps): void {
  const { db } = deps
  app.get('/ext/s.taobao/m/search.do', async (req, reply) => json(reply, (await search(db, queryOf(req.query), baseOf(req)))))

  const detail = async (req: FastifyRequest, reply: FastifyReply) => {
    const id = itemParam(queryOf(req.query))
    if (id === null) return json(reply, { ret: ['FAIL_SYS_ILLEGAL_ARGUMENT'], data: {} })
    const p = (await productById(db, id))
    // any item id has a picture: orders may name items the demo catalogue does not carry
    const pic = p ? contentUrl(baseOf(req), p.img) : contentUrl(baseOf(req), `goods/item/${id}.png`)
    return json(reply, {
      ret: ['SUCCESS::调用成功'],
      data: { itemInfoModel: { itemId: String(id), title: p?.title ?? '淘宝商品', picsPath: [pic] } },
    })
  }
  app.get('/ext/hws/cache/wdetail/5.0/', detail)
  app.get('/ext/hws/cache/wdetail/5.0', detail)

  if (deps.shop) shopPages(app, deps)
  infoPages(app)
}

const failed = (reply: FastifyReply, code: number, why: Html | string, title = '下单失败') =>
  send(reply, page(title, html`<div class="card" data-testid="shop-failed">${why}</div><a href="/ext/m.taobao/">返回首页</a>`), code)

/** The shop itself: its home, coupon landing and item pages, the share-code box and the purchase. */
function shopPages(app: FastifyInstance, deps: ShopDeps): void {
  const { db, now } = deps
  app.get('/ext/uland/*', async (req, reply) => {
    const q = queryOf(req.query)
    const id = itemParam(q)
    const p = id === null ? undefined : (await productById(db, id))
    const t = p ? (await trackingOf(db, q, p.id)) : null
    const body = p
      ? html`<div class="card"><img src="${contentUrl(baseOf(req), p.img)}" alt="" style="width:100%;border-radius:6px"><h3>${p.title}</h3>
<p>优惠券 <span class="price">${yuan(p.coupon_cents)}元</span>（满${yuan(p.coupon_min_cents)}元可用）</p>
<p>原价 <span class="price">￥${yuan(p.price_cents)}</span> · 券后价 <span class="price">￥${yuan(payCents(p, true))}</span></p>
${(await buyForm(db, now(), p, t, true, '立即领券购买'))} <a href="${tmallHref(p.id, t)}">查看商品详情</a></div>`
      : html`<div class="card">优惠券已领完或不存在。</div>`
    return send(reply, page('领取优惠券', html`${body}<p class="muted">推广位：${q.pid ?? ''}</p><a href="/ext/m.taobao/">逛逛淘宝</a>`))
  })
  app.get('/ext/detail.tmall/item.htm', async (req, reply) => itemPage(reply, db, now(), baseOf(req), queryOf(req.query), '天猫'))
  app.get('/ext/h5.taobao/awp/core/detail.htm', async (req, reply) => itemPage(reply, db, now(), baseOf(req), queryOf(req.query), '淘宝'))

  app.get('/ext/m.taobao/', async (req, reply) => {
    const base = baseOf(req)
    const [a, b, c, d] = (await some(db, 4))
    return send(
      reply,
      page(
        '手机淘宝',
        html`<form class="card" method="get" action="/ext/m.taobao/tkl"><label>粘贴淘口令</label><input name="code" data-testid="shop-code" placeholder="￥XXXXXXXXXXX￥"><p><button class="btn" type="submit">打开</button></p></form>
<div class="card"><b>今日推荐</b></div>
${itemRow(a, base, tmallHref(a.id))}${itemRow(b, base, h5Href(b.id))}${itemRow(c, base, tmallHref(c.id))}
<div class="card">领券专区：<a href="${landingHref(d.id)}">${d.title}（领${yuan(d.coupon_cents)}元券）</a></div>
<div class="card"><a href="/ext/m.taobao/mlapp/olist.html">我的订单</a> · <a href="/ext/m.taobao/chongzhi.html">手机充值</a></div>`,
      ),
    )
  })

  // The shop takes the payment: one order per form token, with what the token says (item, the tracking its
  // page proved, the coupon of a landing page) and a reward on the price paid; then the order sync.
  app.post('/ext/buy', async (req, reply) => {
    if (deps.crossSite?.(req)) return failed(reply, 403, '请在商品页面下单。')
    const f = Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : '')) as Q
    const at = now()
    const outcome = (await db.tx(async (db) => {
      const token = (await spendToken(db, f.t ?? '', at))
      if (!token.ok) return token
      const p = (await productById(db, token.form.item))
      if (!p) return { ok: false as const, why: 'gone' as const }
      const member = token.form.member !== null && (await db.one('SELECT 1 FROM members WHERE id = ?', [token.form.member])) ? token.form.member : null
      const pay = payCents(p, token.form.coupon)
      const tradeId = (await buy(db, { itemId: p.id, memberId: member, payCents: pay, couponCents: p.price_cents - pay, reward: commissionCents(pay, p.fanli_bl) }, at))
      token.use(tradeId)
      return { ok: true as const, p, member, pay, tradeId }
    }))
    if (!outcome.ok) {
      if (outcome.why === 'spent') return failed(reply, 409, html`这个订单已经提交过了，没有再次下单。订单号：<b>${outcome.tradeId}</b>`, '订单已提交')
      if (outcome.why === 'gone') return failed(reply, 404, '宝贝不存在或已下架。')
      return failed(reply, 400, outcome.why === 'expired' ? '页面已过期，请返回商品页面重新下单。' : '下单失败：请在商品页面重新下单。')
    }
    const { p, member, pay, tradeId } = outcome
    return send(
      reply,
      page(
        '支付成功',
        html`<div class="card" data-testid="shop-paid">付款成功！实付 <span class="price">￥${yuan(pay)}</span><br>订单号：<b data-testid="shop-trade-id">${tradeId}</b><br>${p.title}</div>
<div class="card muted">${member ? '这笔订单已通过Velkora跟踪，稍后可在Velkora的订单中查看奖励。' : '这笔订单没有Velkora的跟踪信息：可在Velkora“认领订单”中输入订单号认领。'}</div>
<a href="/ext/m.taobao/">继续逛逛</a>`,
      ),
    )
  })

  // A share code pasted into the shop opens its coupon, as the code's own text promises ("下单即可领取优惠券"), with
  // the code's tracking data: the reward the link screen showed is the one on the price paid there.
  app.get('/ext/m.taobao/tkl', async (req, reply) => {
    const code = (queryOf(req.query).code ?? '').trim()
    const m = /￥(\w{11})￥/.exec(code) ?? /^(\w{11})$/.exec(code)
    const row = m
      ? ((await db.one('SELECT item_id, member_id FROM share_codes WHERE code = ?', [`￥${m[1]}￥`])) as { item_id: number; member_id: number | null } | undefined)
      : undefined
    if (!row) return send(reply, page('淘口令', html`<div class="card">没有识别到淘口令，请复制完整的淘口令后再试。</div><a href="/ext/m.taobao/">返回首页</a>`), 404)
    // a code kept from before the key, or written in by hand, opens its item untracked
    const t = row.member_id !== null && (await isShareCode(db, m![1], row.item_id, row.member_id)) ? { e: m![1], uid: row.member_id } : null
    return reply.redirect(landingHref(row.item_id, t))
  })

  app.get('/ext/m.taobao/mlapp/olist.html', async (_req, reply) =>
    send(reply, page('我的订单', html`<div class="card">这里是淘宝的订单列表。模拟环境中没有真实订单；返利订单请回到Velkora查看。</div><a href="/ext/m.taobao/">返回首页</a>`)),
  )
  app.get('/ext/m.taobao/chongzhi.html', async (req, reply) =>
    send(reply, page('手机充值', html`<div class="card">话费充值（模拟页面）。推广位：${queryOf(req.query).pid ?? ''}</div><a href="/ext/m.taobao/">返回首页</a>`)),
  )
  app.get('/ext/m.taobao/coin.html', async (req, reply) =>
    send(reply, page('领淘金币', html`<div class="card">每日签到领金币（模拟页面）。推广位：${queryOf(req.query).pid ?? ''}</div><a href="/ext/m.taobao/">返回首页</a>`)),
  )
  app.get('/ext/s.click/:slug', async (req, reply) => {
    const slug = (req.params as { slug: string }).slug
    const off = /^[\w-]{1,40}$/.test(slug) ? slug.length % 10 : 0
    const base = baseOf(req)
    const rows = (await some(db, 3, off * 3))
    return send(
      reply,
      page('活动会场', html`<div class="card">推广会场：${slug}</div>${rows.map((p, i) => itemRow(p, base, i === 1 ? landingHref(p.id) : tmallHref(p.id)))}`),
    )
  })
}

/** Plain pages of the other outside sites: nothing to buy on them. */
function infoPages(app: FastifyInstance): void {
  app.get('/ext/alipay/prod/i.htm', async (_req, reply) =>
    send(reply, page('集分宝', html`<div class="card">支付宝集分宝（模拟页面）：集分宝可在支付宝付款时抵扣现金，100集分宝=1元。</div>`, { accent: '#1677ff' })),
  )
  app.get('/ext/m.jd/', async (_req, reply) =>
    send(reply, page('京东', html`<div class="card">京东首页（模拟页面）：通过Velkora跟单链接进入京东下单，即可获得奖励。</div>`, { accent: '#e1251b' })),
  )
  app.get('/ext/mall/:slug', async (req, reply) =>
    send(reply, page('合作商城', html`<div class="card">合作商城 ${(req.params as { slug: string }).slug}（模拟页面）：从Velkora进入下单可获得奖励。</div>`)),
  )
  app.get('/ext/appstore/:slug', async (req, reply) =>
    send(reply, page('App Store', html`<div class="card">App Store 应用页面（模拟）：${(req.params as { slug: string }).slug}</div>`, { accent: '#0a84ff' })),
  )
  app.get('/ext/pdd/tutorial', async (_req, reply) =>
    send(reply, page('拼多多教程', html`<div class="card">拼多多下单拿奖励：从Velkora的合作商城进入拼多多，下单后在“拼多多订单”中查看。</div>`, { accent: '#e02e24' })),
  )
}

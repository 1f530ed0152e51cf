// Item link conversion (share code, prices, commission), high-commission links and browse records.
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { handle, fail, int, text, yuan, Refusal, NOT_LOGGED_IN, type Ctx } from '../protocol.js'
import { productById, contentUrl } from '../catalogue/products.js'
import { inviteLink, absolute } from '../members/links.js'
import { commissionCents, shareCode, landingLink, payCents } from './links.js'
import { rememberCode } from '../outside/shop.js'

/** The member a public request names, or null for "null", nobody, or somebody other than the session's member. */
function named(ctx: Ctx, key: string): number | null {
  const raw = ctx.q[key] ?? ''
  if (raw === '' || raw === 'null' || raw === 'undefined') return null
  if (!/^\d{1,12}$/.test(raw)) fail('参数错误')
  return Number(raw) === ctx.sessionMember ? ctx.sessionMember : null
}

/**
 * The member a conversion is made for. A code or link made for nobody would earn the member nothing, so an
 * id that is not the session's member is refused as "not logged in" instead of being converted for nobody.
 */
function converting(ctx: Ctx, key: string): number | null {
  const who = named(ctx, key)
  const raw = ctx.q[key] ?? ''
  if (who === null && /^\d{1,12}$/.test(raw)) throw new Refusal({ s: -1, r: NOT_LOGGED_IN })
  return who
}

const itemId = (ctx: Ctx, key: string): number => int(ctx, key, { min: 1, max: 999999999999999 })

export { commissionCents }

handle('GTKL', async (ctx) => {
  const who = converting(ctx, 'id')
  const d = text(ctx, 'd', { optional: true, max: 10 })
  if (d && !['adr', 'ios', 'fxz'].includes(d)) fail('参数错误')
  const level = who === null ? 0 : (((await ctx.db.value('SELECT vip_level FROM members WHERE id = ?', [who])) as number | undefined) ?? 0)
  // Without an item this is the app / invitation share: the title and the member's invitation link.
  if ((ctx.q.itemiid ?? '') === '') {
    return {
      s: 1,
      biaoti: 'VelkoraAPP下载',
      invite: who === null ? absolute(defaultSettings.APP_DOWNLOAD_LINK, ctx.base) : inviteLink(ctx.base, who),
      level,
    }
  }
  const p = (await productById(ctx.db, itemId(ctx, 'itemiid')))
  if (!p) return { s: 0, r: '商品不存在或已下架' }
  // the emulated shop reads a pasted code back to its item and member
  const model = (await shareCode(ctx.db, p.id, who))
  await rememberCode(ctx.db, model, p.id, who)
  return {
    s: 1,
    model,
    // the link screen shows it across the full width: the large picture
    pic: contentUrl(ctx.base, p.img.replace(/\.png$/, '-750.png')),
    price: yuan(p.price_cents),
    quanhou: yuan(payCents(p, true)),
    // the saving the coupon gives at this price: none while the price is under its threshold
    youhui: yuan(p.price_cents - payCents(p, true)),
    // the commission on what the member pays through this link (its coupon page): the reward the order then books
    jifenbao: String(commissionCents(payCents(p, true), p.fanli_bl)),
    level,
    biaoti: p.title,
    url: (await landingLink(ctx.db, ctx.base, p.id, who)),
  }
})

// s = 1: a promotion link exists; s = 2: `r` is the item id, to be opened directly in the shop app.
async function highCommission(ctx: Ctx): Promise<{ s: 2; r: string } | { s: 1; link: string }> {
  const id = itemId(ctx, 'itemid')
  const who = converting(ctx, 'uid')
  const p = (await productById(ctx.db, id))
  if (!p || !p.gaoyong) return { s: 2, r: String(id) }
  return { s: 1, link: (await landingLink(ctx.db, ctx.base, p.id, who)) }
}
handle('GY', async (ctx) => {
  const h = (await highCommission(ctx))
  return h.s === 1 ? { s: 1, r: h.link } : h
})
handle('ZGY', async (ctx) => {
  const h = (await highCommission(ctx))
  return h.s === 1 ? { s: 1, zdy_tg_url: h.link, r: '获取成功' } : h
})

// Browse record: kept for the session's member; records from others are counted without a member.
handle('JL', async (ctx) => {
  const who = named(ctx, 'id')
  const keyword = text(ctx, 'keyword', { max: 200 })
  await ctx.db.run('INSERT INTO browse_records (member_id, keyword, created_at) VALUES (?, ?, ?)', [who, keyword, ctx.now().toISOString()])
  return { s: 1, r: '记录成功' }
})

// What each picture of the content host shows: its glyph, colour and headline, read from its path.
import type { Db } from '../data/db.js'
import { CATEGORIES } from '../catalogue/categories.js'
import { KINDS } from '../seed/catalogue.js'
import { hue } from './pictures.js'
import type { Drawing } from './drawn.js'

/** Category glyphs and colours, used by product pictures. */
const CATEGORY_ART: Record<number, [glyph: string, hue: number]> = {
  10001: ['hanger', 340],
  10002: ['tshirt-crew', 210],
  10003: ['tshirt-v', 320],
  10004: ['lipstick', 350],
  10005: ['baby-carriage', 30],
  10006: ['home-variant', 160],
  10007: ['shoe-sneaker', 20],
  10008: ['food-drumstick', 15],
  10009: ['headphones', 230],
  10010: ['basketball', 120],
  10011: ['lamp', 45],
  10012: ['car', 200],
}

/** Grid icons of the home screen: one glyph per entry, on the entry's colour. */
const NAV: Record<string, [string, number]> = {
  nav1: ['shopping', 20], // 淘宝奖励
  nav2: ['cat', 350], // 天猫精选
  nav3: ['dog', 0], // 京东商城
  nav4: ['ticket-percent', 30], // 优惠券
  nav5: ['store', 200], // 合作商城
  nav6: ['account-multiple-plus', 140], // 邀请赚钱
  nav7: ['sale', 15], // 聚划算
  nav8: ['gift', 290], // 积分抽奖
  nav9: ['help-circle', 190], // 新手帮助
  nav10: ['face-agent', 170], // 在线客服
}

/** Entries of the member page's grids ("me/<name>"), and its avatar and message pictures. */
const ME: Record<string, [string, number]> = {
  logo: ['sale', 350],
  member: ['account-circle', 200],
  orders: ['clipboard-list', 20],
  jd: ['dog', 0],
  pdd: ['cart', 350],
  mall: ['store', 200],
  qiandao: ['calendar-check', 30],
  cj: ['gift', 290],
  mingxi: ['format-list-bulleted', 210],
  tiqu: ['cash-multiple', 140],
  taobao: ['shopping', 20],
  yaoqing: ['account-multiple-plus', 140],
  pyq: ['account-group', 170],
  yueshouru: ['chart-line', 45],
  help: ['school', 200],
  info: ['card-account-details', 230],
  kefu: ['face-agent', 170],
  app: ['share-variant', 320],
}

type Wide = [lines: string[], glyph: string, hue: number, height?: number]

/** Banners, adverts, headings and title pictures, by the end of their path. The height follows where the screen puts them. */
const WIDE: Record<string, Wide> = {
  'home/banner1': [['领券再购物', '省钱又拿奖励'], 'ticket-percent', 15],
  'home/banner2': [['天猫超市', '生活好物1元起'], 'cart', 200],
  'home/banner3': [['聚划算', '品牌好货天天直降'], 'sale', 340],
  'home/ad': [['邀请好友 一起拿奖励'], 'account-multiple-plus', 150, 150],
  'home/heading': [['今日热销'], 'fire', 10, 150],
  'chaozhi/heading': [['超值好货'], 'diamond-stone', 270, 150],
  'xinren/heading': [['新人专享'], 'gift', 350, 150],
  'xinren/banner': [['新人首单', '下单即送200集分宝'], 'gift', 350],
  'xinren/cj': [['积分抽奖', '礼品多多'], 'ferris-wheel', 290],
  'xinren/yaoqing': [['邀请有礼', '好友下单你拿奖励'], 'account-multiple-plus', 140],
  'xinren/jc_tutorial': [['新手教程', '三步学会拿奖励'], 'school', 200],
  // where the order numbers of a claim are found
  'claim/taobao-number': [['订单号在哪里', '我的淘宝 → 订单详情'], 'clipboard-list', 20],
  'claim/jd-number': [['京东订单号', '我的订单 → 订单详情'], 'dog', 0],
  'qiandao/banner': [['每日签到', '签到得现金奖励'], 'calendar-check', 15],
  'jl/banner': [['邀请好友领奖励', '最高奖励888元'], 'trophy', 330],
  'yaoqing/banner': [['邀请好友赚钱', '好友购物你拿奖励'], 'account-multiple-plus', 140],
  // the Tmall tutorial is one tall picture of the steps
  'jc/tmallbutie': [['天猫补贴教程', '复制天猫商品标题', '在首页搜索框粘贴', '领券后在淘宝APP下单', '确认收货拿补贴'], 'school', 10, 1600],
  'cj/rules': [['每次抽奖消耗88积分', '奖金即时存入余额'], 'ferris-wheel', 290, 200],

  'tao/explain': [['复制商品标题', '搜索下单拿奖励'], 'magnify', 20],
  'tao/cj': [['积分抽奖领红包'], 'ferris-wheel', 290, 150],
  'tao/brand': [['品牌特卖'], 'sale', 340, 150],
  'tao/market': [['天猫超市'], 'cart', 200, 150],
}

/** Title pictures of the account windows' headers (shown 30 px high). */
const TITLES: Record<string, [string, string]> = {
  'login-title': ['会员登录', 'account'],
  'reg-title': ['注册新会员', 'account-plus'],
  'mima-title': ['找回密码', 'lock-reset'],
  'qiandao-title': ['每日签到', 'calendar-check'],
  'jl-title': ['领取奖励', 'trophy'],
  'help-title': ['新手帮助', 'school'],
  'app-title': ['分享给好友', 'share-variant'],
  'msg-title': ['站内信息', 'email-outline'],
  'fankui-title': ['意见反馈', 'message-draw'],
  'user-title': ['设置', 'cog'],
  'about-title': ['关于我们', 'information-outline'],
  'info-title': ['账户资料', 'card-account-details'],
}

/** Icons of the discovery, search and scan screens, by the end of their path. */
const DISCOVERY_ICONS: Record<string, [string, number]> = {
  'faxian/yaoqing': ['account-multiple-plus', 140],
  'tao/taobao-logo': ['shopping', 20],
  'tao/tmall-logo': ['cat', 350],
  'saoma/loading': ['qrcode-scan', 200],
  'fuli/qiandao': ['calendar-check', 30],
  'fuli/xinren': ['gift', 350],
  'fuli/info': ['account-edit', 200],
  'fuli/yaoqing': ['account-multiple-plus', 140],
  'fuli/coin': ['hand-coin', 45],
  'fuli/cj': ['ferris-wheel', 290],
  'fuli/topup': ['cellphone', 210],
  // the circle home's row of entries
  'pyq/icon1': ['account-group', 15],
  'pyq/icon2': ['cash-plus', 200],
  'pyq/icon3': ['account-multiple-plus', 140],
  'pyq/icon4': ['wallet-giftcard', 290],
  'pyq/soso': ['account-search', 200],
}

/** Title pictures of the discovery, search and scan headers (shown 30 px high). */
const DISCOVERY_TITLES: Record<string, [string, string]> = {
  'faxian-title': ['发现', 'compass'],
  'mall-title': ['合作商城奖励', 'store'],
  'search-title': ['搜索奖励', 'magnify'],
  'phb-title': ['奖励排行榜', 'trophy'],
  'saoma-title': ['扫一扫', 'qrcode-scan'],
}

const BLOCKS: Record<string, [string, number]> = {
  'block-subsidy': ['cat', 350],
  'block-jiu': ['truck-fast', 20],
  'block-quan': ['ticket-percent', 30],
  'block-market': ['basket', 200],
}

const MALLS: Record<string, [string, string, number]> = {
  vip: ['唯品会', 'shopping', 330],
  suning: ['苏宁易购', 'television', 45],
  pinduoduo: ['拼多多', 'cart', 0],
  dangdang: ['当当网', 'book-open-variant', 10],
  gome: ['国美在线', 'fridge', 355],
  yanxuan: ['网易严选', 'star-circle', 0],
  kaola: ['考拉海购', 'airplane', 345],
  ctrip: ['携程旅行', 'airplane-takeoff', 210],
  fliggy: ['飞猪旅行', 'bag-suitcase', 30],
  jd: ['京东', 'dog', 0],
}

/** Glyphs for other pictures, by words of their path. */
const BY_WORD: [RegExp, string][] = [
  // the ledger's state stamps and empty lists
  [/stamp-settled/, 'check-decagram'],
  [/stamp-waiting/, 'timer-sand'],
  [/stamp-invalid/, 'close-octagon'],
  [/stamp-unpaid/, 'cash-remove'],
  [/empty/, 'inbox'],
  [/order/, 'clipboard-list'],
  [/logo/, 'sale'],
  [/login/, 'account'],
  [/buy/, 'cart'],
  [/loading/, 'timer-sand'],
  [/jhs/, 'sale'],
  [/mall/, 'store'],
  [/haibao|poster/, 'gift'],
  [/jc|tutorial|help/, 'school'],
  [/tag-claimed/, 'check-decagram'],
  [/tag-open/, 'gift'],
  [/cj\/none/, 'emoticon-sad-outline'],
  [/cj\/win/, 'party-popper'],
  [/gwc|scfl/, 'cart'],
  [/jfb/, 'cash-multiple'],
]

/** Product pictures: small for list rows, `-750` for the link screen's full-width picture on a 2x screen. */
export const GOODS = /^goods\/(\d+)\/(\d+)(-750)?\.png$/

/** The product's short name: the item its title ends with. */
async function shortName(db: Db, cid: number, path: string): Promise<string> {
  const title = (await db.value('SELECT title FROM products WHERE img = ?', [path])) as string | undefined
  const kind = title ? KINDS[cid]?.find(([item]) => title.endsWith(item)) : undefined
  return kind ? kind[0].replace(/\d+.*$/, '') || kind[0] : (CATEGORIES.find((c) => c.cid === cid)?.name ?? '')
}

export async function drawingFor(db: Db, path: string): Promise<Drawing> {
  const goods = GOODS.exec(path)
  if (goods) {
    const cid = Number(goods[1])
    const [glyph, h] = CATEGORY_ART[cid] ?? ['package-variant', hue(path)]
    const size = goods[3] ? 750 : 240
    return { width: size, height: size, hue: (h + (Number(goods[2]) % 5) * 6) % 360, glyph, lines: [await shortName(db, cid, path.replace('-750', ''))], layout: 'stack' }
  }
  const nav = /(?:^|\/)(nav\d+)\.\w+$/.exec(path)
  if (nav && NAV[nav[1]]) return { width: 96, height: 96, hue: NAV[nav[1]][1], glyph: NAV[nav[1]][0], layout: 'icon' }
  const me = /(?:^|\/)me\/(\w+)\.\w+$/.exec(path)
  if (me && ME[me[1]]) return { width: 96, height: 96, hue: ME[me[1]][1], glyph: ME[me[1]][0], layout: 'icon' }
  const title = /([\w-]+-title)\.\w+$/.exec(path)
  if (title && TITLES[title[1]]) return { width: 0, height: 60, hue: 0, glyph: TITLES[title[1]][1], lines: [TITLES[title[1]][0]], layout: 'title' }
  const own = /([\w-]+-title)\.\w+$/.exec(path)
  if (own && Object.hasOwn(DISCOVERY_TITLES, own[1])) {
    const [line, glyph] = DISCOVERY_TITLES[own[1]]
    return { width: 0, height: 60, hue: 0, glyph, lines: [line], layout: 'title' }
  }
  const icon = Object.keys(DISCOVERY_ICONS).find((k) => path.replace(/\.\w+$/, '').endsWith(k))
  if (icon) return { width: 120, height: 120, hue: DISCOVERY_ICONS[icon][1], glyph: DISCOVERY_ICONS[icon][0], layout: 'icon' }
  const block = /(block-\w+)\.\w+$/.exec(path)
  if (block && BLOCKS[block[1]]) return { width: 192, height: 192, hue: BLOCKS[block[1]][1], glyph: BLOCKS[block[1]][0], layout: 'icon' }
  const mall = /^mall\/([\w-]+)\.\w+$/.exec(path)
  if (mall) {
    const [name, glyph, h] = MALLS[mall[1]] ?? ['合作商城', 'store', hue(path)]
    return { width: 240, height: 240, hue: h, glyph, lines: [name], layout: 'stack' }
  }
  const act = /^banner\/activity\/(\d+)\.\w+$/.exec(path)
  if (act) {
    const a = (await db.one('SELECT a.title, p.cid FROM activities a LEFT JOIN products p ON p.id = a.data_id WHERE a.id = ?', [Number(act[1])])) as
      | { title: string; cid: number | null }
      | undefined
    const [theme, item] = (a?.title ?? '精选活动').split('·')
    const [glyph, h] = (a?.cid && CATEGORY_ART[a.cid]) || ['sale', hue(path)]
    return { width: 750, height: 300, hue: h, glyph, lines: [theme, item ? `${item.slice(0, 12)}` : '领券立减'], layout: 'side' }
  }
  const key = Object.keys(WIDE).find((k) => path.replace(/\.\w+$/, '').endsWith(k))
  if (key) {
    const [lines, glyph, h, height] = WIDE[key]
    // a picture taller than wide is a tutorial of steps; the others are banners
    return { width: 750, height: height ?? 300, hue: h, glyph, lines, layout: (height ?? 300) > 750 ? 'steps' : 'side' }
  }
  // the invitation poster: the client lays the member's QR picture over its lower part
  if (/haibao/.test(path)) return { width: 750, height: 1334, hue: 15, glyph: 'gift', lines: ['先领券后购物'], layout: 'poster' }
  const glyph = BY_WORD.find(([re]) => re.test(path))?.[1] ?? 'image'
  if (/banner|title|heading|head|ad|jc\//.test(path)) return { width: 750, height: 300, hue: hue(path), glyph, layout: 'side' }
  return { width: 240, height: 240, hue: hue(path), glyph, layout: 'icon' }
}

// The home page with plain DOM calls: header, category bar, banner, grid, blocks and the first ten rows
// of the same MAIN reply the app asks for, which the inline script at the top of the page has already sent.
const ART = '/art/'
/**
 * A promise for the parsed reply: the handler further down attaches to it with then(), which works
 * whether or not the answer has already arrived.
 */
const answer = window.__feed
/**
 * An empty class string adds no attribute. Text goes in through textContent, so titles from the
 * reply are shown as plain characters and never parsed as markup.
 */
const el = (tag, cls, text) => {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}
// Pictures start once the first rows are on screen (or after 400 ms), as in the app.
const later = []
const img = (src, cls) => {
  const i = el('img', cls)
  i.alt = ''
  later.push(() => (i.src = src))
  return i
}
let picturesDone = false
/**
 * Both the 400 ms timer and the frame after the rows call this; the flag turns the second call
 * into a no-op.
 */
const picturesOn = () => {
  if (picturesDone) return
  picturesDone = true
  later.forEach((f) => f())
}
setTimeout(picturesOn, 400)
const CATS = ['今日上新', '女装', '男装', '内衣', '美妆', '母婴', '居家', '鞋包配饰', '美食', '数码电器', '文体户外', '家装家饰', '车用品']
const GRID = [['淘宝奖励'], ['天猫精选', '补贴'], ['京东商城'], ['优惠券'], ['合作商城'], ['邀请赚钱'], ['聚划算'], ['积分抽奖'], ['新手帮助'], ['在线客服', 'Q我']]
const BLOCKS = [['天猫补贴', '任意天猫商品都有哦'], ['九块九包邮', '限时包邮抢购好货'], ['大额优惠券', '超高优惠券'], ['天猫超市', '1元起抢生活品']]

const app = document.getElementById('app')
const home = el('div', 'home')
const head = el('header', 'head')
head.append(el('button', 'side', '购物车'))
const search = el('div', 'search')
const entry = el('button', 'entry')
const mark = el('span', 'mark')
mark.append(el('i', '', '淘'), el('i', '', '猫'))
entry.append(mark, el('span', '', '复制淘宝/天猫商品标题'))
search.append(entry, el('button', 'scan', '扫'))
const msg = el('button', 'side', '消息')
head.append(search, msg)
const cats = el('nav', 'cats')
CATS.forEach((c, i) => cats.append(el('button', i === 0 ? 'on' : '', c)))
const body = el('div', 'body')
// The harness's first-row script looks up this attribute to find the scrolling area it observes
// rows against, so it has to match there.
body.setAttribute('data-testid', 'pull-list')

const banner = el('div', 'banner')
const track = el('div', 'track')
for (const n of [1, 2, 3, 1]) track.append(img(`${ART}app/images/home/banner${n}.jpg`))
const dots = el('div', 'dots')
for (let i = 0; i < 3; i++) dots.append(el('i', i === 0 ? 'on' : ''))
banner.append(track, dots)
let at = 0
// A translateX percentage refers to the track's own width, so the positions run 0%, -100%, -200%
// and back to 0%.
setInterval(() => {
  at = (at + 1) % 3
  track.style.transform = `translateX(${-at * 100}%)`
  dots.querySelectorAll('i').forEach((d, i) => (d.className = i === at ? 'on' : ''))
}, 1500)

const slogans = el('div', 'slogans')
for (const s of ['☜自用购物省钱☞', '☜分享好友赚钱☞', '☜提现快速到账☞']) slogans.append(el('span', '', s))
const grid = el('div', 'grid')
// Icons are numbered from 1, so the order of GRID picks the file: the first entry takes nav1.png,
// the tenth nav10.png. Entries without a second string get no badge.
GRID.forEach(([label, tag], i) => {
  const b = el('button')
  const icon = img(`${ART}app/images/home/nav${i + 1}.png`)
  icon.width = 40
  icon.height = 40
  b.append(icon, el('span', '', label))
  if (tag) b.append(el('em', '', tag))
  grid.append(b)
})
const blocks = el('div', 'blocks')
const blockOf = ([t, l], cls, pic) => {
  const b = el('button', cls)
  const s = el('span')
  s.append(el('strong', '', t), el('small', '', l))
  b.append(s, img(`${ART}app/images/home/${pic}.png`))
  return b
}
const right = el('div', 'right')
right.append(blockOf(BLOCKS[1], 'block', 'block-jiu'), blockOf(BLOCKS[2], 'block', 'block-quan'), blockOf(BLOCKS[3], 'block', 'block-market'))
blocks.append(blockOf(BLOCKS[0], 'block tall', 'block-subsidy'), right)
const feed = el('div', 'feed')
body.append(banner, slogans, grid, img(`${ART}app/images/home/ad.jpg`, 'wide'), blocks, img(`${ART}app/images/home/heading.png`, 'wide'), feed)
home.append(head, cats, body)
const tabbar = el('nav', 'tabbar')
for (const t of ['首页', '热销榜', '发现', '朋友圈', '我的']) tabbar.append(el('button', '', t))
app.append(home, tabbar)

/**
 * Takes numbers and numeric strings; anything else, including null, blank text and infinities,
 * counts as 0, so the price sums never yield NaN.
 */
const num = (v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
/**
 * One decimal, halves rounded up. Rounding to six decimals first removes binary error: 1.15
 * becomes 11.5, then floor(12) / 10, shown as 1.2, where toFixed(1) alone gives 1.1.
 */
const fixed1 = (x) => (Math.floor(Math.round(x * 10 * 1e6) / 1e6 + 0.5) / 10).toFixed(1)
/**
 * Accepts only absolute http or https addresses without whitespace; for anything else the row
 * keeps its 110-pixel picture box without a source.
 */
const safe = (u) => (typeof u === 'string' && /^https?:\/\/\S+$/i.test(u) ? u : null)

answer.then((reply) => {
  // The dot also appears when the reply has no msg field; only a value that num() reads as 0 hides
  // it.
  if (reply.msg === undefined || num(reply.msg) !== 0) msg.append(el('i', 'dot'))
  // The list may come as an array or as a keyed object; a missing one gives no rows.
  const list = Array.isArray(reply.list) ? reply.list : Object.values(reply.list || {})
  const frag = document.createDocumentFragment()
  for (const raw of list) {
    const price = num(raw.discount_price)
    const coupon = num(raw.price_jian)
    const row = el('div', 'row')
    row.setAttribute('data-row', '')
    // The first-row script waits for this test id; under another name the run would end in its
    // timeout.
    row.setAttribute('data-testid', 'feed-row')
    row.setAttribute('data', String(raw.data_id))
    const pic = el('img')
    pic.width = 110
    pic.height = 110
    const src = safe(raw.img)
    if (src) later.push(() => (pic.src = src))
    const b = el('div', 'b')
    const l1 = el('p', 'l', '现价')
    l1.append(el('s', '', `￥${fixed1(price)}`), el('span', 'sold', `已售${raw.sell} 件`))
    const l2 = el('p', 'l')
    // The price after the coupon: 29.9 with a coupon of 10 shows 19.9.
    l2.append(el('span', 'c', `券${String(coupon)}元`), '券后价', el('b', '', `￥${fixed1(price - coupon)}`))
    b.append(el('p', 't', String(raw.title)), l1, l2)
    row.append(pic, b)
    frag.append(row)
  }
  feed.append(frag)
  requestAnimationFrame(picturesOn)
})
// With `?sw` (the app registered a worker of its own) the floor keeps its files in one too.
if (location.search.includes('sw') && 'serviceWorker' in navigator) {
  // The relative address resolves against the floor page's folder, which also becomes the worker's
  // default scope, so it does not control the app's pages.
  addEventListener('load', () => void navigator.serviceWorker.register('sw.js'))
}

// Stands in for the shop app in a browser: every hand-over is shown in a panel a member or a test can read,
// and a shop page handed over opens in a new tab, as the shop app would open it. A hand-over shows for a
// moment, then the panel folds into a small chip in the bottom-left corner above the tab bar that opens the
// full history. The chip belongs to the screen the hand-over came from: it goes when the member moves on (a
// window opens or closes, a tap elsewhere) or a while later, so it never sits over later screens.
import type { ShopPlugin } from '../platform'

const NAMES: Record<string, string> = {
  login: '登录淘宝账号',
  mycart: '打开购物车',
  myshare: '分享商品',
  order: '打开我的订单',
  openGoods: '打开商品',
  logout: '退出淘宝账号',
}

/** How long a hand-over shows before the panel folds away, and how long its chip stays after that. */
const FLASH_MS = 2500
const CHIP_MS = 15000

type State = 'flash' | 'mini' | 'open' | 'idle'

let panel: HTMLElement | null = null
let box: HTMLElement
let rows: HTMLElement
let chip: HTMLButtonElement
let timer: ReturnType<typeof setTimeout> | undefined
/** the screen changed while a hand-over showed: it folds away without leaving its chip */
let movedOn = false

function setState(state: State) {
  if (!panel) return
  clearTimeout(timer)
  if (state === 'flash') movedOn = false
  if (state === 'mini' && movedOn && panel.dataset.state === 'flash') state = 'idle'
  panel.dataset.state = state
  box.style.display = state === 'flash' || state === 'open' ? 'block' : 'none'
  chip.style.display = state === 'mini' ? 'block' : 'none'
  const all = [...rows.children] as HTMLElement[]
  all.forEach((r, i) => (r.style.display = state === 'open' || i === all.length - 1 ? 'block' : 'none'))
  chip.textContent = `淘宝APP ${all.length}`
  if (state === 'flash') timer = setTimeout(() => setState('mini'), FLASH_MS)
  if (state === 'mini') timer = setTimeout(() => setState('idle'), CHIP_MS)
}

function build() {
  panel = document.createElement('div')
  panel.setAttribute('data-testid', 'shop-panel')
  box = document.createElement('div')
  box.style.cssText =
    'position:fixed;left:50%;transform:translateX(-50%);bottom:60px;width:min(440px,92vw);z-index:5000;' +
    'background:var(--vk-accent);color:var(--vk-text-inverse);border-radius:10px;padding:10px 12px;' +
    'font-size:var(--vk-font-base);line-height:1.5;box-shadow:0 4px 16px rgba(0,0,0,.3)'
  const fold = document.createElement('button')
  fold.type = 'button'
  fold.textContent = '×'
  fold.setAttribute('aria-label', '收起')
  fold.style.cssText = 'float:right;background:none;border:0;color:inherit;font-size:var(--vk-font-2xl);line-height:1'
  fold.onclick = () => setState('mini')
  const head = document.createElement('div')
  head.textContent = '淘宝APP'
  head.style.fontWeight = 'bold'
  rows = document.createElement('div')
  rows.style.cssText = 'max-height:40vh;overflow-y:auto'
  box.append(fold, head, rows)
  chip = document.createElement('button')
  chip.type = 'button'
  chip.setAttribute('data-testid', 'shop-history')
  chip.setAttribute('aria-label', '淘宝APP记录')
  chip.style.cssText =
    'position:fixed;z-index:5000;background:var(--vk-accent);color:var(--vk-text-inverse);border:0;' +
    'border-radius:0 12px 12px 0;padding:2px 8px 2px 6px;line-height:1.4;box-shadow:0 2px 6px rgba(0,0,0,.25)'
  chip.style.left = '0px'
  chip.style.bottom = 'calc(var(--vk-tabbar-height) + 4px)'
  chip.style.fontSize = 'var(--vk-font-sm)'
  chip.onclick = () => setState('open')
  panel.append(box, chip)
  document.body.appendChild(panel)
  // a tap anywhere else (a tab, a control) leaves the screen the chip belongs to
  document.addEventListener('pointerdown', (e) => {
    if (!panel!.contains(e.target as Node)) leftScreen()
  }, true)
}

/** the screen that handed over has not closed yet: its own close after the hand-over keeps the chip */
let ownCloseDue = false

/** A window closed: the first close after a hand-over is the handing screen's own and keeps the chip. */
export function windowClosed(): void {
  if (ownCloseDue) ownCloseDue = false
  else leftScreen()
}

/** The member moved on from the screen of the last hand-over: its chip goes, a history opened stays. */
export function leftScreen(): void {
  ownCloseDue = false
  const state = panel?.dataset.state
  if (state === 'mini') setState('idle')
  else if (state === 'flash') movedOn = true
}

/** a page of the shop (its web address): what the shop app would open */
const isPage = (a: string) => /^(https?:\/\/|\/)/i.test(a)

/** What the member reads for a hand-over: words, never the address or code it carries (kept in `data-arg`). */
function words(op: string, arg: string): string {
  if (op !== 'gotourl') return NAMES[op] ?? '淘宝APP操作'
  return isPage(arg) ? '已在新窗口打开淘宝商品页' : '淘宝APP已收到淘口令'
}

function show(op: string, arg: string) {
  if (!panel) build()
  ownCloseDue = true
  const row = document.createElement('div')
  row.setAttribute('data-testid', 'shop-op')
  row.dataset.op = op
  row.dataset.arg = arg
  row.style.cssText = 'word-break:break-all;border-top:1px solid rgba(255,255,255,.4);padding-top:4px;margin-top:4px'
  row.textContent = words(op, arg)
  rows.appendChild(row)
  // an open history stays open and shows the new row; otherwise the new row shows for a moment
  if (panel!.dataset.state === 'open') setState('open')
  else setState('flash')
}

export const shopPanel: ShopPlugin = {
  readsCopiedCode: false,
  async sendTbOrder(args) {
    const [op = '', arg = ''] = args
    show(op, arg)
    if (op === 'gotourl' && isPage(arg)) window.open(arg, '_blank', 'noopener')
    return { ok: true, value: op === 'logout' ? '已退出淘宝账号' : '' }
  },
}

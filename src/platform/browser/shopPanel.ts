// Stands in for the shop app in a browser: every hand-over is shown in a panel a member or a test can read.
import type { ShopPlugin } from '../platform'

const NAMES: Record<string, string> = {
  login: '登录淘宝账号',
  mycart: '打开购物车',
  myshare: '分享地址',
  order: '打开我的订单',
  openGoods: '打开商品',
  gotourl: '打开地址',
  logout: '退出淘宝账号',
}

let panel: HTMLElement | null = null

function show(op: string, arg: string) {
  if (!panel) {
    panel = document.createElement('div')
    panel.setAttribute('data-testid', 'shop-panel')
    panel.style.cssText =
      'position:fixed;left:50%;transform:translateX(-50%);bottom:60px;width:min(440px,92vw);z-index:5000;background:#ff5000;color:#fff;' +
      'border-radius:10px;padding:10px 12px;font:13px/1.5 sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.3)'
    const close = document.createElement('button')
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'float:right;background:none;border:0;color:#fff;font-size:18px;line-height:1'
    close.onclick = () => { panel?.remove(); panel = null }
    const head = document.createElement('div')
    head.textContent = '淘宝APP'
    head.style.fontWeight = 'bold'
    panel.append(close, head)
    document.body.appendChild(panel)
  }
  const row = document.createElement('div')
  row.setAttribute('data-testid', 'shop-op')
  row.dataset.op = op
  row.dataset.arg = arg
  row.style.cssText = 'word-break:break-all;border-top:1px solid rgba(255,255,255,.4);padding-top:4px;margin-top:4px'
  row.textContent = `${NAMES[op] ?? op}（${op}）${arg ? `：${arg}` : ''}`
  panel.appendChild(row)
}

export const shopPanel: ShopPlugin = {
  async sendTbOrder(args) {
    const [op = '', arg = ''] = args
    show(op, arg)
    return { ok: true, value: op === 'logout' ? '已退出淘宝账号' : '' }
  },
}

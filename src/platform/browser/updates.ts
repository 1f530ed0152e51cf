// The service worker of the browser build: it keeps the hashed build for starts without network, and a
// redeploy reaches an open app only when the member says so (an old page keeps its own chunks meanwhile).
import type { AppUpdates, NativeUI } from '../platform'
import { browserUi } from './ui'

export const UPDATE_PROMPT = { message: '发现新版本，是否立即更新？', title: '温馨提示', later: '稍后', now: '立即更新' }

export interface WorkerHost {
  /** the page's service workers; absent outside a secure context or in browsers without them */
  container: ServiceWorkerContainer | undefined
  /** the page's scheme: only http(s) pages register */
  protocol: string
  ui: Pick<NativeUI, 'confirm'>
  reload(): void
  /** runs `fn` once the page has loaded and the main thread is free: the copy's downloads come after the first screen's */
  afterLoad(fn: () => void): void
  scriptUrl: string
}

const pageHost = (): WorkerHost => ({
  container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  protocol: location.protocol,
  ui: browserUi,
  reload: () => location.reload(),
  afterLoad: (fn) => {
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 0))
    if (document.readyState === 'complete') idle()
    else addEventListener('load', idle, { once: true })
  },
  scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
})

export function serviceWorkerUpdates(host: () => WorkerHost = pageHost): AppUpdates {
  return {
    start() {
      const h = host()
      const c = h.container
      if (!c || !/^https?:$/.test(h.protocol)) return
      // A build installed since the last start is offered now: one the browser finds later in this visit
      // waits for the next start, so nobody is interrupted mid-use. The browser may still report the build
      // as installing to a page that has just opened; it is offered once it has installed.
      void c.getRegistration().then(async (reg) => {
        const next = reg?.waiting ?? reg?.installing
        if (next && c.controller && (await installed(next))) return offer(h, c, next)
      }).catch(() => undefined)
      h.afterLoad(() => void c.register(h.scriptUrl, { scope: '/' }).catch(() => undefined))
    },
  }
}

const installed = (w: ServiceWorker): Promise<boolean> =>
  w.state !== 'installing'
    ? Promise.resolve(w.state === 'installed')
    : new Promise((resolve) => w.addEventListener('statechange', () => w.state !== 'installing' && resolve(w.state === 'installed')))

async function offer(h: WorkerHost, c: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
  const p = UPDATE_PROMPT
  if ((await h.ui.confirm(p.message, p.title, [p.later, p.now])) !== 1) return
  // another tab may have switched already: then this page only needs to reload onto it
  if (waiting.state === 'activated' || waiting.state === 'redundant') return h.reload()
  c.addEventListener('controllerchange', () => h.reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

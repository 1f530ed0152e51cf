// The browser's system notifications of new messages: shown by the service worker (a page in a background
// tab may be frozen, a notification from its registration is not), looked for while the page is hidden.
import type { AlertPermission, MessageAlerts, SystemAlert } from '../platform'

/** How often a hidden page looks for new messages (browsers run a background tab's timers about once a minute anyway). */
const HIDDEN_LOOK_MS = 60_000

/** What the service worker posts to the page when a notification is tapped. */
export const OPEN_MESSAGE = 'velkora:open-message'

export interface AlertHost {
  /** the Notification API, absent where the browser has none */
  notification: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined
  container: ServiceWorkerContainer | undefined
  hidden(): boolean
  every(ms: number, fn: () => void): () => void
}

const pageHost = (): AlertHost => ({
  notification: typeof Notification === 'undefined' ? undefined : Notification,
  container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  hidden: () => document.visibilityState === 'hidden',
  every: (ms, fn) => {
    const t = setInterval(fn, ms)
    return () => clearInterval(t)
  },
})

const asked = (p: NotificationPermission): AlertPermission => (p === 'default' ? 'prompt' : p)

export function browserAlerts(host: () => AlertHost = pageHost): MessageAlerts {
  return {
    async permission() {
      const n = host().notification
      return n && host().container ? asked(n.permission) : 'unsupported'
    },
    async requestPermission() {
      const n = host().notification
      if (!n || !host().container) return 'unsupported'
      return asked(await n.requestPermission().catch(() => n.permission))
    },
    watch(look) {
      const h = host()
      // while the page is in view the member sees the inbox and the dot; a hidden page looks now and then
      return h.every(HIDDEN_LOOK_MS, () => {
        if (h.hidden()) look()
      })
    },
    async show(alerts: SystemAlert[]) {
      const h = host()
      if (h.notification?.permission !== 'granted' || !h.container || alerts.length === 0) return false
      const reg = await h.container.getRegistration().catch(() => undefined)
      if (!reg) return false
      for (const a of alerts) await reg.showNotification(a.title, { body: a.body, tag: `msg-${a.id}`, data: { link: a.link ?? 'user/msg' } })
      return true
    },
    onOpen(fn) {
      const c = host().container
      if (!c) return () => undefined
      const on = (e: MessageEvent) => {
        const d = e.data as { type?: unknown; link?: unknown } | null
        if (d?.type === OPEN_MESSAGE && typeof d.link === 'string') fn(d.link)
      }
      c.addEventListener('message', on)
      return () => c.removeEventListener('message', on)
    },
  }
}

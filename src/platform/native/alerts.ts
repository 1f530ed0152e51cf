// The phone's system notifications of new messages: the official local-notifications plugin, looked for each
// time the app comes back to the foreground.
import { App } from '@capacitor/app'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { PermissionState } from '@capacitor/core'
import type { AlertPermission, MessageAlerts } from '../platform'

const asked = (p: PermissionState): AlertPermission => (p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt')

export const nativeAlerts: MessageAlerts = {
  permission: () => LocalNotifications.checkPermissions().then((s) => asked(s.display), () => 'unsupported' as const),
  requestPermission: () => LocalNotifications.requestPermissions().then((s) => asked(s.display), () => 'unsupported' as const),
  watch(look) {
    const handle = App.addListener('resume', look)
    return () => void handle.then((h) => h.remove()).catch(() => undefined)
  },
  async show(alerts) {
    if (alerts.length === 0) return false
    try {
      // notification ids are 32-bit on Android: the message id's low bits
      await LocalNotifications.schedule({
        notifications: alerts.map((a) => ({ id: a.id % 2_000_000_000, title: a.title, body: a.body, extra: { link: a.link ?? 'user/msg' } })),
      })
      return true
    } catch {
      return false
    }
  },
  onOpen(fn) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const link = (e.notification.extra as { link?: unknown } | undefined)?.link
      if (typeof link === 'string') fn(link)
    })
    return () => void handle.then((h) => h.remove()).catch(() => undefined)
  },
}

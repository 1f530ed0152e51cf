// Part of the app's service worker: a tapped message notification brings an open app forward and hands it
// the message's screen (the page opens it); with no app open, the app starts.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const link = (event.notification.data && event.notification.data.link) || 'user/msg'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const open = list[0]
      if (!open) return self.clients.openWindow('/')
      open.postMessage({ type: 'velkora:open-message', link })
      return open.focus()
    }),
  )
})

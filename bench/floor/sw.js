// The floor's own service worker, registered only when the app has one: its three files kept at install and
// answered from there, every other request (the API) left to the network, as the app's worker does.
const CACHE = 'floor-v1'
const FILES = ['./', 'floor.css', 'floor.js']
self.addEventListener('install', (e) => e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting())))
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url)
  if (url.origin !== location.origin || url.pathname.startsWith('/velkoraapp/')) return
  const key = e.request.mode === 'navigate' ? './' : e.request
  e.respondWith(caches.open(CACHE).then((c) => c.match(key)).then((hit) => hit || fetch(e.request)))
})

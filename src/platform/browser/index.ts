import { openCamera, pickAndDecode } from './qr'
import type { KeyValueStore, Platform, Runtime, Device, ShareService, Scanner, OsKind } from '../platform'
import { browserUi } from './ui'
import { browserViews } from './views'
import { leftScreen, shopPanel, windowClosed as shopWindowClosed } from './shopPanel'
import { serviceWorkerUpdates } from './updates'
import { takeEarly } from './early'

/** localStorage under a key prefix, so two stores share it without touching each other's keys. */
export function prefixedStore(prefix: string, ls: Storage = localStorage): KeyValueStore {
  return {
    get: (k) => ls.getItem(prefix + k),
    set: (k, v) => ls.setItem(prefix + k, String(v)),
    remove: (k) => ls.removeItem(prefix + k),
    clear: () => {
      const mine: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) mine.push(k)
      }
      mine.forEach((k) => ls.removeItem(k))
    },
  }
}

export function osFromUserAgent(ua: string): OsKind {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

/**
 * A web page opens in a new tab. Another app's address (a QQ chat) goes to the system from a phone's browser;
 * a desktop browser has no phone app to take it, so it answers that nothing did (the screen then says what a
 * phone without the app says).
 */
async function openUrl(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url) && !/Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)) return false
  window.open(url, '_blank', 'noopener')
  return true
}

function saveFile(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Keeps the tab's history in step with the windows: one entry for the shell and one per open window, each
 * marked with its depth. A back press lands on an entry below the open depth and closes windows down to it;
 * our own steps back are answered by a popstate at the depth we expect. The shell's entry sits above a floor
 * entry, so a back press on the shell is caught (and re-armed) instead of leaving the app.
 */
/**
 * `n` steps back to an earlier entry of the app, as one traversal. The Navigation API counts only the app's own
 * entries, stepping over those a frame's pages added (a cross-origin frame keeps adding them, and `history.go()`
 * would only step that frame, without a popstate).
 */
function stepBack(h: History, n: number): void {
  type Step = { committed: Promise<unknown>; finished: Promise<unknown> }
  type Nav = { currentEntry: { index: number } | null; entries(): { key: string }[]; traverseTo(key: string): Step }
  const nav = (globalThis as { navigation?: Nav }).navigation
  const target = h === history && nav?.currentEntry ? nav.entries()[nav.currentEntry.index - n] : undefined
  if (nav && target) {
    const step = nav.traverseTo(target.key)
    step.committed.catch(() => undefined)
    step.finished.catch(() => undefined)
  } else h.go(-n)
}

export function historyKeeper(h: History = history, on: (fn: () => void) => void = (fn) => addEventListener('popstate', fn)) {
  let depth = 0
  let fromPop = false
  /** our own steps back not yet answered: their popstate closes nothing, even if a window opened meanwhile */
  let pending = 0
  /** windows closed by their screens in this task, not yet stepped back over */
  let owed = 0
  let backHandler: (() => void) | null = null
  const at = (): number => {
    const d = (h.state as { velkoraDepth?: unknown } | null)?.velkoraDepth
    return typeof d === 'number' ? d : -1
  }
  // each step below the open depth is one press of back; a pinned window stops the closing
  const closeDownTo = (d: number) => {
    while (d < depth) {
      const before = depth
      backHandler?.()
      if (depth === before) break
    }
  }
  h.replaceState({ ...(h.state ?? {}), velkoraDepth: -1 }, '')
  h.pushState({ velkoraDepth: 0 }, '')
  on(() => {
    const d = at()
    fromPop = true
    try {
      if (pending > 0) pending--
      else closeDownTo(d)
    } finally {
      fromPop = false
    }
    // back to where the windows are: re-arm the entries of windows still open (a pinned one, one opened meanwhile)
    for (let i = Math.max(d, -1) + 1; i <= depth; i++) h.pushState({ velkoraDepth: i }, '')
  })
  return {
    onBack: (fn: () => void) => { backHandler = fn },
    windowOpened: () => h.pushState({ velkoraDepth: ++depth }, ''),
    windowClosed: () => {
      depth = Math.max(0, depth - 1)
      if (fromPop) return
      // Windows closed together (a registration takes the login screen with it) go back in one traversal: a
      // second step asked before the first arrived replaces it, and the answer owed would swallow the next press.
      if (owed++ > 0) return
      queueMicrotask(() => {
        const n = owed
        owed = 0
        pending++
        stepBack(h, n)
      })
    },
  }
}

function makeRuntime(version: string): Runtime {
  const keeper = historyKeeper()
  const files = new Map<string, Blob>()
  const fetchOnce = async (url: string, onState: Parameters<Runtime['download']>[2]) => {
    const res = await fetch(url)
    onState({ kind: 'connected' })
    if (res.status !== 200 || !res.body) return { status: res.status, blob: null }
    const total = Number(res.headers.get('content-length') ?? 0)
    const reader = res.body.getReader()
    const parts: Uint8Array[] = []
    let got = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      got += value.length
      if (total > 0) onState({ kind: 'receiving', percent: Math.floor((got / total) * 100) })
    }
    onState({ kind: 'finished' })
    return { status: 200, blob: new Blob(parts as BlobPart[]) }
  }
  return {
    version: async () => version,
    lockPortrait: () => {
      const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> }
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    closeSplash: () => document.getElementById('splash')?.remove(),
    setFullscreen: () => undefined,
    async download(url, folder, onState) {
      let r: { status: number; blob: Blob | null }
      try {
        r = await fetchOnce(url, onState)
      } catch {
        r = { status: 0, blob: null }
      }
      if (r.status !== 200) {
        try {
          r = await fetchOnce(url, onState)
        } catch {
          r = { status: 0, blob: null }
        }
      }
      const file = `${folder}/${url.split('/').pop() || 'download'}`
      if (r.blob) files.set(file, r.blob)
      return { status: r.status, file }
    },
    install(file) {
      const blob = files.get(file)
      if (blob) saveFile(URL.createObjectURL(blob), file.split('/').pop()!)
    },
    openUrl,
    launchApp: async () => false,
    // The shop-app panel stands in for the shop app, so it counts as installed here.
    packageInfo: (pkg) => (pkg === 'com.taobao.taobao' ? { versionName: 'panel', versionCode: '1' } : null),
    onBack: keeper.onBack,
    // the keyboard covers what the visual viewport lost; where the page itself shrinks, nothing is covered
    onKeyboard: (h) => {
      const vv = window.visualViewport
      if (!vv) return
      vv.addEventListener('resize', () => h(Math.max(0, Math.round(innerHeight - vv.height - vv.offsetTop))))
    },
    windowOpened: () => {
      leftScreen()
      keeper.windowOpened()
    },
    windowClosed: () => {
      shopWindowClosed()
      keeper.windowClosed()
    },
  }
}

const device: Device = {
  copy(text) {
    if (navigator.clipboard) navigator.clipboard.writeText(text).catch(() => fallbackCopy(text))
    else fallbackCopy(text)
  },
  dial: (n) => { location.href = `tel:${encodeURIComponent(n)}` },
  async saveToGallery(url) {
    try {
      const res = await fetch(url)
      if (!res.ok) return false
      saveFile(URL.createObjectURL(await res.blob()), url.split('/').pop() || 'picture.png')
      return true
    } catch {
      return false
    }
  },
  readClipboard: async () => {
    try {
      return navigator.clipboard?.readText ? await navigator.clipboard.readText() : null
    } catch {
      return null
    }
  },
  pickFromGallery: () =>
    new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.onchange = () => resolve(input.files?.[0]?.name ?? null)
      input.click()
    }),
}

function fallbackCopy(text: string) {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.style.cssText = 'position:fixed;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  try {
    document.execCommand('copy')
  } finally {
    ta.remove()
  }
}

function makeShare(): ShareService {
  const chooser: ShareService['chooser'] = async (msg) => {
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
    if (nav.share) {
      try {
        await nav.share({ title: msg.title, text: msg.content, url: msg.href })
        return true
      } catch (e) {
        // the member closed the sheet
        return e instanceof DOMException && e.name === 'AbortError' ? null : false
      }
    }
    // No share sheet in this browser: offer to copy the text instead.
    const i = await browserUi.actionSheet(msg.title, '取消', ['复制分享内容'])
    if (i !== 0) return null
    device.copy(msg.href ? `${msg.content}\n${msg.href}` : msg.content)
    return true
  }
  // a browser has no QQ or WeChat client to hand a share to: the share sheet finds no target
  return { chooser, send: async (_s, msg) => (await chooser(msg)) === true, services: async () => [], authorize: async () => false }
}

const scanner: Scanner = {
  async scan() {
    const text = await browserUi.prompt('此浏览器不能调用摄像头扫码，请输入二维码中的内容', '扫一扫', '二维码内容', ['取消', '确定'])
    return text.index === 1 && text.value ? text.value : null
  },
  decodePicture: async () => null,
  openCamera,
  pickAndDecode,
}

export function createBrowserPlatform(version: string): Platform {
  // the dialogs come in once the first screen is under way, while the server that serves them is surely there
  setTimeout(() => void browserUi.preload(), 1500)
  const p: Platform = {
    os: osFromUserAgent(navigator.userAgent),
    ui: browserUi,
    memberStore: prefixedStore('velkora.member.'),
    runtimeStore: prefixedStore('velkora.runtime.'),
    http: {
      async request(method, url, o = {}) {
        const early = method === 'GET' ? takeEarly(url) : null
        const got = early && (await early)
        if (got) return got
        const res = await fetch(url, {
          method,
          body: method === 'POST' ? (o.body ?? '') : undefined,
          headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
          credentials: 'include',
          signal: o.signal,
        })
        return { status: res.status, text: await res.text() }
      },
    },
    network: {
      online: () => navigator.onLine !== false,
      onChange(fn) {
        const on = () => fn(true)
        const off = () => fn(false)
        addEventListener('online', on)
        addEventListener('offline', off)
        return () => {
          removeEventListener('online', on)
          removeEventListener('offline', off)
        }
      },
    },
    browserViews,
    share: makeShare(),
    scanner,
    runtime: makeRuntime(version),
    device,
    updates: serviceWorkerUpdates(),
    shop: null,
    registerShop: () => (p.shop = shopPanel),
  }
  return p
}

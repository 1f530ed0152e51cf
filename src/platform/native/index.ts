// The client as an Android or iOS app: every service on Capacitor's official plugins, and on the app's own
// plugins (./plugins) where none exists. Loaded only when Capacitor reports a native runtime.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import type { Device, Http, NetworkSignal, OsKind, Platform, ShareService, ShopPlugin } from '../platform'
import { ShopBridge, SocialShare } from './plugins'
import { preferencesStore } from './stores'
import { nativeRuntime } from './runtime'
import { nativeUi } from './ui'
import { nativeViews } from './views'
import { nativeScanner } from './scanner'
import { nativeAlerts } from './alerts'

/**
 * Assembles the Platform object that the client runs on inside the native app.
 * createNativePlatform is the way in: it waits for the two stores, the network signal and the
 * runtime, then joins them with the service objects built here and in the neighbouring modules.
 * The sharing, device and shop calls turn a plugin's rejection into a plain value such as false or
 * null, or drop it, so callers test results. HTTP differs: a failed or aborted request rejects.
 */
const http: Http = {
  request(method, url, o = {}) {
    // A signal that has already aborted fires no further abort event, so without this check the
    // request would go out and be answered as usual.
    if (o.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
    // A POST without a body sends an empty string. An answer that arrives as an object is turned
    // back into JSON, since callers expect text.
    const req = CapacitorHttp.request({
      method,
      url,
      data: method === 'POST' ? (o.body ?? '') : undefined,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      responseType: 'text',
    }).then((r) => ({ status: r.status, text: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }))
    if (!o.signal) return req
    // The constant keeps TypeScript's narrowing to a defined signal inside the callback below.
    const signal = o.signal
    // the native request cannot be withdrawn; its answer is dropped
    return Promise.race([req, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true }))])
  },
}

async function networkSignal(): Promise<NetworkSignal> {
  // If the status cannot be read, the phone counts as online, because false is reserved for a
  // known lack of network.
  let online = await Network.getStatus().then((s) => s.connected, () => true)
  const listeners = new Set<(on: boolean) => void>()
  void Network.addListener('networkStatusChange', (s) => {
    // Set before the listeners run, so one that calls online() already sees the new state.
    online = s.connected
    listeners.forEach((fn) => fn(online))
  }).catch(() => undefined)
  return {
    online: () => online,
    // The set holds a function once even if it is added twice, and a single unsubscribe then
    // removes it.
    onChange: (fn) => { listeners.add(fn); return () => listeners.delete(fn) },
  }
}

const NAMES = { weixin: '微信', qq: 'QQ' } as const

const share: ShareService = {
  // sharing goes through the system share sheet aimed at the app: an installed app needs no authorisation of ours
  async services() {
    const ids = ['weixin', 'qq'] as const
    // Results keep the order of ids, which the filter by index relies on: [false, true] leaves
    // only qq. A failed check counts as not installed.
    const installed = await Promise.all(ids.map((service) => SocialShare.isInstalled({ service }).then((r) => r.installed, () => false)))
    return ids.filter((_, i) => installed[i]).map((id) => ({ id, description: NAMES[id], nativeClient: true, authenticated: true }))
  },
  authorize: (service) => SocialShare.isInstalled({ service }).then((r) => r.installed, () => false),
  async chooser(msg) {
    try {
      await Share.share({ title: msg.title, text: msg.content, url: msg.href, dialogTitle: msg.title })
      return true
    } catch (e) {
      // the share sheet rejects with "Share canceled" when the member closes it
      return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? null : false
    }
  },
  async send(service, msg) {
    try {
      // Asked again at each send, as the app may have been removed since services() listed it.
      if (!(await SocialShare.isInstalled({ service })).installed) return false
      return (await SocialShare.share({ service, title: msg.title, text: msg.content, url: msg.href })).ok
    } catch {
      return false
    }
  },
}

const device: Device = {
  copy: (text) => void Clipboard.write({ string: text }).catch(() => undefined),
  async readClipboard() {
    try {
      const { value } = await Clipboard.read()
      return typeof value === 'string' ? value : null
    } catch {
      return null
    }
  },
  dial: (n) => void AppLauncher.openUrl({ url: `tel:${encodeURIComponent(n)}` }).catch(() => undefined),
  // into the documents folder the system's photo and file apps show
  async saveToGallery(url) {
    try {
      // The query is not part of the name: /a/b.png?x=1 gives b.png. A path ending in a slash
      // gives an empty name, so the time-based one is used.
      const name = new URL(url, location.href).pathname.split('/').pop() || `picture-${Date.now()}.png`
      await Filesystem.downloadFile({ url, path: `Velkora/${name}`, directory: Directory.Documents, recursive: true })
      return true
    } catch {
      return false
    }
  },
  async pickFromGallery() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 })
      return photo.path ?? photo.webPath ?? null
    } catch {
      return null
    }
  },
}

function shopBridge(): ShopPlugin {
  return {
    // A rejection is answered as ok: false with the error's text as value, so callers handle one
    // shape.
    sendTbOrder: (args) =>
      ShopBridge.sendTbOrder({ args: args.map(String) }).catch((e: unknown) => ({ ok: false, value: e instanceof Error ? e.message : String(e) })),
  }
}

export async function createNativePlatform(version: string): Promise<Platform> {
  const os: OsKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // The stores answer synchronously from memory, so they must be fully read before the platform is
  // handed out.
  const [memberStore, runtimeStore, network, runtime] = await Promise.all([
    preferencesStore('velkora.member'),
    preferencesStore('velkora.runtime'),
    networkSignal(),
    nativeRuntime(os, version),
  ])
  const p: Platform = {
    os,
    ui: nativeUi,
    memberStore,
    runtimeStore,
    http,
    network,
    browserViews: nativeViews,
    share,
    scanner: nativeScanner,
    runtime,
    device,
    // the app store brings new builds, and the web directory is inside the app: no service worker
    updates: { start: () => undefined },
    alerts: nativeAlerts,
    shop: null,
    // The first call creates the bridge and stores it in p.shop; later calls return that same
    // object.
    registerShop: () => (p.shop ??= shopBridge()),
  }
  return p
}

// In-memory platform for tests: records every call; dialogs and server replies are scripted by the test.
import type {
  AlertPermission, BrowserView, BrowserViewEvents, CameraEvents, DownloadState, KeyValueStore, Platform, PickedCode, ShareMessage, ShareServiceInfo, SystemAlert, OsKind,
} from '../platform'

/**
 * Entries sit in call order and args keeps the very values passed, so an object changed after the
 * call also reads changed in the log.
 */
export type Call = { service: string; op: string; args: unknown[] }

/**
 * The data map stays public because the fake hands it out under `stored`. It lives only as long as
 * its instance: a new fake platform starts with empty stores.
 */
class MemoryStore implements KeyValueStore {
  data = new Map<string, string>()
  /**
   * The has() test tells a missing key, read as null, from a stored empty string, which comes back
   * as it is.
   */
  get(k: string) { return this.data.has(k) ? this.data.get(k)! : null }
  /**
   * Values that slip past the types are turned to text here: setting 42 reads back as '42'.
   */
  set(k: string, v: string) { this.data.set(k, String(v)) }
  remove(k: string) { this.data.delete(k) }
  clear() { this.data.clear() }
}

type Script<T> = T | ((...args: any[]) => T)
/**
 * 'fail' rejects the request, 'hang' leaves it pending for good, and an object resolves with its
 * status (200 when left out) and its body as text.
 */
type ReplyScript = { status?: number; body: unknown } | 'fail' | 'hang'

interface Route {
  match: string | RegExp | ((url: string) => boolean)
  reply: Script<ReplyScript>
  once: boolean
}

export interface FakeRequest {
  method: 'GET' | 'POST'
  url: string
  body?: string
}

/**
 * A string matches anywhere in the address, so '/cart' also takes a request for '/cart/add'. Use a
 * RegExp or a function where that is too wide.
 */
const matches = (m: Route['match'], url: string) =>
  typeof m === 'string' ? url.includes(m) : m instanceof RegExp ? m.test(url) : m(url)

/**
 * Loads nothing by itself: it counts and records what the client asks of it, and the test plays
 * the page by calling navigate, setTitle or the handlers in `events`.
 */
export class FakeView implements BrowserView {
  title = ''
  stopped = 0
  backs = 0
  styles: string[] = []
  destroyed = false
  constructor(public url: string, public events: BrowserViewEvents) {}
  /**
   * Only counts. Whether a stopped load still reports a finish is up to the test, which fires the
   * events.
   */
  stop() { this.stopped++ }
  back() { this.backs++ }
  injectStyle(css: string) { this.styles.push(css) }
  destroy() { this.destroyed = true }
  /** test helper: the page navigates to `url` */
  navigate(url: string, os: OsKind) {
    // The address changes before the event goes out, so a handler that reads view.url already sees
    // the new page.
    this.url = url
    // One navigation fires a single event: loadFinished on ios, loadStarted otherwise. A test that
    // needs the other one calls it through `events`.
    if (os === 'ios') this.events.loadFinished?.(url)
    else this.events.loadStarted?.(url)
  }
  setTitle(t: string) { this.title = t; this.events.titleChanged?.(t) }
}

/** answerNext(kind, HOLD): the dialog stays open until the back key or a closing window takes it down */
export const HOLD = Symbol('hold')

/**
 * All state lives in this closure, so two fakes share nothing. The platform's methods write to the
 * records and read the scripted answers, while the returned helpers do the reverse. Answers and
 * replies must be scripted before the call that uses them, as both are looked up at the moment of
 * the call.
 */
export function createFakePlatform(opts: { os?: OsKind } = {}) {
  const calls: Call[] = []
  const rec = (service: string, op: string, ...args: unknown[]) => calls.push({ service, op, args })
  const toasts: string[] = []
  // Entries stay after closing with open set to false. `texts` keeps each title in turn, starting
  // with the first, while `text` holds the latest.
  const waiting: { text: string; open: boolean; texts: string[] }[] = []
  const dialogAnswers: { kind: string; answer: unknown }[] = []
  const dialogs: { kind: string; message: string; title?: string; buttons?: string[]; inputType?: string }[] = []
  const routes: Route[] = []
  const requests: FakeRequest[] = []
  const clipboard: string[] = []
  const views: FakeView[] = []
  const cameras: { container: HTMLElement; events: CameraEvents; stopped: boolean }[] = []
  const shared: ShareMessage[] = []
  let shareResult: boolean | null = true
  let shareServices: ShareServiceInfo[] | 'hang' = []
  let authorizeResult = true
  // A single slot: registering a second back handler replaces the first, unlike the network
  // listeners, which add up in a set.
  let backHandler: (() => void) | null = null
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  let keyboardHandler: ((height: number) => void) | null = null
  const installed = new Map<string, { versionName: string; versionCode: string }>()
  const shopCalls: string[][] = []
  let shopResult: { ok: boolean; value: string } = { ok: true, value: '' }
  let alertPermission: AlertPermission = 'prompt'
  let alertAnswer: AlertPermission = 'granted'
  const alertLooks = new Set<() => void>()
  const alertOpens = new Set<(link: string) => void>()
  const alertsShown: SystemAlert[] = []

  /** dialogs scripted to stay open (answerNext(kind, HOLD)), bottom to top, each by its way to answer dismissed */
  const held: { kind: string; dismiss: () => void }[] = []
  // Takes the oldest queued answer of this kind, or `dflt` when there is none. Kinds do not block
  // one another: with confirm 1, alert and confirm 0 queued, the first confirm gets 1, the next
  // gets 0, and the alert's entry waits for an alert.
  const answer = (kind: string, dflt: unknown, dismissed?: unknown): unknown => {
    const i = dialogAnswers.findIndex((d) => d.kind === kind)
    if (i < 0) return dflt
    const a = dialogAnswers.splice(i, 1)[0].answer
    if (a !== HOLD) return a
    // For HOLD the caller gets a promise that settles only through dismiss. The async dialog
    // methods return or await it, so their own promise stays open too, whatever the `as number`
    // casts say.
    return new Promise((resolve) => held.push({ kind, dismiss: () => resolve(dismissed) }))
  }

  const shop = {
    // shopCalls gets a copy of the list, so later changes to the caller's array do not reach it.
    sendTbOrder: async (args: string[]) => { shopCalls.push([...args]); rec('shop', 'sendTbOrder', args); return shopResult },
  }

  const memberStore = new MemoryStore()
  const runtimeStore = new MemoryStore()
  const p: Platform = {
    os: opts.os ?? 'android',
    ui: {
      toast: (t) => { toasts.push(t); rec('ui', 'toast', t) },
      showWaiting: (text = '') => {
        const w = { text, open: true, texts: [text] }
        waiting.push(w)
        rec('ui', 'showWaiting', text)
        return { setTitle: (t) => { w.text = t; w.texts.push(t) }, close: () => { w.open = false } }
      },
      // The scripted value is dropped, so for an alert only HOLD makes a difference.
      alert: async (message, title, button) => { dialogs.push({ kind: 'alert', message, title, buttons: button ? [button] : [] }); await answer('alert', undefined) },
      confirm: async (message, title, buttons) => { dialogs.push({ kind: 'confirm', message, title, buttons }); return answer('confirm', 0, -1) as number },
      prompt: async (message, title, _ph, buttons, o) => { dialogs.push({ kind: 'prompt', message, title, buttons, ...(o?.inputType ? { inputType: o.inputType } : {}) }); return answer('prompt', { index: 0, value: '' }, { index: -1, value: '' }) as { index: number; value: string } },
      // as on a phone: a sheet answers -1, a dialog is left unanswered
      dismissAll: () => {
        rec('ui', 'dismissAll')
        // splice(0) empties the list before anything is answered. With a confirm and an action
        // sheet held, the sheet resolves to -1, the confirm's promise stays pending, and
        // openDialogs() reads 0.
        for (const d of held.splice(0)) if (d.kind === 'actionSheet') d.dismiss()
      },
      dismissTop: () => {
        // The last one held is the top one. Unlike dismissAll, this answers any kind with its
        // dismissed value, -1 for a confirm, and returns false when nothing was held.
        const top = held.pop()
        rec('ui', 'dismissTop', !!top)
        top?.dismiss()
        return !!top
      },
      actionSheet: async (title, _cancel, buttons) => { dialogs.push({ kind: 'actionSheet', message: title, buttons }); return answer('actionSheet', -1, -1) as number },
    },
    memberStore,
    runtimeStore,
    http: {
      request: (method, url, o = {}) => {
        requests.push({ method, url, body: o.body })
        // a one-off reply scripted for the next request wins over a standing one
        let i = routes.findIndex((r) => r.once && matches(r.match, url))
        // Among standing replies the first registered wins, not the closest match: after
        // reply('/goods', A) and reply('/goods/7', B), a request for '/goods/7' gets A. Register
        // the narrower one first, or use replyOnce.
        if (i < 0) i = routes.findIndex((r) => matches(r.match, url))
        if (i < 0) return Promise.reject(new Error(`no scripted reply for ${url}`))
        const route = routes[i]
        // The route is used up before its reply is worked out, so a one-off 'fail' or 'hang' also
        // counts for one request only.
        if (route.once) routes.splice(i, 1)
        const s = typeof route.reply === 'function' ? (route.reply as (u: string) => ReplyScript)(url) : route.reply
        if (s === 'hang') return new Promise(() => {})
        if (s === 'fail') return Promise.reject(new Error('network'))
        // A string body is sent as it stands, without added quotes; anything else is serialised,
        // so { ok: 1 } arrives as {"ok":1}.
        const text = typeof s.body === 'string' ? s.body : JSON.stringify(s.body)
        // An error status such as 404 still resolves; among scripted replies only 'fail' rejects.
        return Promise.resolve({ status: s.status ?? 200, text })
      },
    },
    network: {
      online: () => online,
      onChange: (fn) => { networkListeners.add(fn); return () => networkListeners.delete(fn) },
    },
    browserViews: {
      open: (_container, url, events) => { const v = new FakeView(url, events); views.push(v); rec('browserViews', 'open', url); return v },
    },
    share: {
      chooser: async (msg) => { shared.push(msg); rec('share', 'chooser', msg); return shareResult },
      send: async (service, msg) => { shared.push(msg); rec('share', 'send', service, msg); return shareResult === true },
      // Each entry is copied, so a caller that changes a service's fields leaves the scripted list
      // as it was.
      services: () => { rec('share', 'services'); return shareServices === 'hang' ? new Promise(() => {}) : Promise.resolve(shareServices.map((s) => ({ ...s }))) },
      authorize: async (service) => { rec('share', 'authorize', service); return authorizeResult },
    },
    scanner: {
      scan: async () => { rec('scanner', 'scan'); return answer('scan', null) as string | null },
      // The kind to script is 'decode', not the method's name. Others differ too: 'pickDecode',
      // 'save', 'pick' and 'clipboard'.
      decodePicture: async (path) => { rec('scanner', 'decodePicture', path); return answer('decode', null) as string | null },
      openCamera: (container, events) => {
        const cam = { container, events, stopped: false }
        cameras.push(cam)
        rec('scanner', 'openCamera')
        return { stop: () => { cam.stopped = true } }
      },
      pickAndDecode: async () => { rec('scanner', 'pickAndDecode'); return answer('pickDecode', { picked: false }) as PickedCode },
    },
    runtime: {
      version: async () => '1.0.0',
      lockPortrait: () => rec('runtime', 'lockPortrait'),
      closeSplash: () => rec('runtime', 'closeSplash'),
      setFullscreen: (on) => rec('runtime', 'setFullscreen', on),
      download: async (url, folder, onState: (s: DownloadState) => void) => {
        rec('runtime', 'download', url, folder)
        // A scripted answer must be a plain object with both status and states, since states is
        // read at once without awaiting; HOLD does not fit here. The two are independent, so a
        // failure needs its own states as well as its status.
        const r = answer('download', { status: 200, states: [{ kind: 'connected' }, { kind: 'receiving', percent: 50 }, { kind: 'finished' }] }) as { status: number; states: DownloadState[] }
        // The states are replayed in one go, before the caller's promise resolves.
        r.states.forEach(onState)
        return { status: r.status, file: `${folder}/velkora.apk` }
      },
      install: (file) => rec('runtime', 'install', file),
      openUrl: async (url) => { rec('runtime', 'openUrl', url); return answer('openUrl', true) as boolean },
      launchApp: async (url) => { rec('runtime', 'launchApp', url); return answer('launchApp', true) as boolean },
      packageInfo: (pkg) => { rec('runtime', 'packageInfo', pkg); return installed.get(pkg) ?? null },
      onBack: (h) => { backHandler = h },
      onKeyboard: (h) => { keyboardHandler = h },
      windowOpened: () => rec('runtime', 'windowOpened'),
      windowClosed: () => rec('runtime', 'windowClosed'),
    },
    device: {
      copy: (t) => { clipboard.push(t); rec('device', 'copy', t) },
      dial: (n) => rec('device', 'dial', n),
      saveToGallery: async (url) => { rec('device', 'saveToGallery', url); return answer('save', true) as boolean },
      pickFromGallery: async () => { rec('device', 'pickFromGallery'); return answer('pick', null) as string | null },
      readClipboard: async () => { rec('device', 'readClipboard'); return answer('clipboard', null) as string | null },
    },
    updates: { start: () => rec('updates', 'start') },
    alerts: {
      permission: async () => alertPermission,
      requestPermission: async () => {
        rec('alerts', 'requestPermission')
        // The answer becomes the standing permission, so later permission() and show() calls
        // follow it: from 'prompt' with 'granted' scripted, show() starts to return true.
        return (alertPermission = alertAnswer)
      },
      watch: (look) => {
        alertLooks.add(look)
        return () => alertLooks.delete(look)
      },
      show: async (list) => {
        if (alertPermission !== 'granted') return false
        alertsShown.push(...list)
        return true
      },
      onOpen: (fn) => {
        alertOpens.add(fn)
        return () => alertOpens.delete(fn)
      },
    },
    shop: null,
    // platform.shop is null until this runs, and repeated calls hand back the same object.
    registerShop: () => { p.shop = shop; rec('shop', 'register'); return shop },
  }

  // The arrays and maps are the live ones, so a test can keep a reference and see later calls.
  // Plain values such as shareResult are reassigned inside, hence their setters.
  return {
    platform: p,
    calls, toasts, waiting, dialogs, requests, clipboard, views, shared, shopCalls, installed, cameras,
    /** scripts the reply of requests whose address contains / matches `match` (one-off replies first, then the first standing one) */
    reply(match: Route['match'], reply: Script<ReplyScript>, o: { once?: boolean } = {}) {
      routes.push({ match, reply, once: o.once ?? false })
    },
    /** replies JSON to the next matching request only */
    replyOnce(match: Route['match'], reply: Script<ReplyScript>) { routes.push({ match, reply, once: true }) },
    /** the next dialog of this kind answers so ("alert", "confirm", "prompt", "actionSheet", "scan", "download", ...) */
    answerNext(kind: string, value: unknown) { dialogAnswers.push({ kind, answer: value }) },
    /** how many dialogs scripted with HOLD are still open */
    openDialogs: () => held.length,
    setShareResult(ok: boolean | null) { shareResult = ok },
    /** the share services the phone reports ('hang': the list never arrives), and whether authorisation succeeds */
    setShareServices(list: ShareServiceInfo[] | 'hang', o: { authorize?: boolean } = {}) { shareServices = list; authorizeResult = o.authorize ?? true },
    setShopResult(r: { ok: boolean; value: string }) { shopResult = r },
    /** notifications: the permission now, and what the member answers when asked */
    setAlertPermission(now: AlertPermission, answer: AlertPermission = 'granted') { alertPermission = now; alertAnswer = answer },
    /** the moment the platform would look for new messages (a hidden page's tick, a resume) */
    lookForMessages() { alertLooks.forEach((fn) => fn()) },
    /** the member taps a shown notification */
    tapAlert(link: string) { alertOpens.forEach((fn) => fn(link)) },
    alertsShown,
    // Calls the registered handler and nothing else: a held dialog closes only if that handler
    // dismisses it.
    pressBack() { backHandler?.() },
    /** the platform's connectivity signal changes */
    setOnline(v: boolean) { online = v; networkListeners.forEach((fn) => fn(v)) },
    /** the soft keyboard shows with this height (0 hides it) */
    keyboard(height: number) { keyboardHandler?.(height) },
    // Includes requests that failed, hung or had no scripted reply, since each is recorded before
    // its route is looked up.
    urls: () => requests.map((r) => r.url),
    /** what each store holds now, as a read-only view */
    stored: { member: memberStore.data as ReadonlyMap<string, string>, runtime: runtimeStore.data as ReadonlyMap<string, string> },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

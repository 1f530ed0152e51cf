// Every service the client needs from its host. Screens and core reach the host only through these.

export type OsKind = 'android' | 'ios'

export interface WaitingHandle {
  setTitle(text: string): void
  close(): void
}

export interface NativeUI {
  toast(text: string): void
  /** waiting indicator; the text may change while it shows */
  showWaiting(text?: string): WaitingHandle
  /** resolves when dismissed */
  alert(message: string, title?: string, button?: string): Promise<void>
  /** resolves with the index of the pressed button, or -1 when dismissed */
  confirm(message: string, title: string, buttons: string[]): Promise<number>
  /** resolves with the pressed button (-1 dismissed) and the entered text */
  prompt(message: string, title: string, placeholder: string, buttons: string[], o?: PromptOptions): Promise<{ index: number; value: string }>
  /** resolves with the index of the chosen button, or -1 for cancel */
  actionSheet(title: string, cancel: string, buttons: string[]): Promise<number>
  /** takes down every open dialog and sheet (their window went): a sheet answers -1, a dialog never answers */
  dismissAll(): void
  /** the back key: takes down the top-most open dialog or sheet, answering it as dismissed (-1); false when none is open */
  dismissTop(): boolean
}

/** how the prompt's field takes its text: a password is not shown as typed */
export interface PromptOptions {
  inputType?: 'text' | 'password'
}

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** empties this store (and only this store) */
  clear(): void
}

export interface HttpResponse {
  status: number
  text: string
}

export interface Http {
  request(method: 'GET' | 'POST', url: string, opts?: { body?: string; signal?: AbortSignal }): Promise<HttpResponse>
}

export interface BrowserViewEvents {
  loadStarted?(url: string): void
  loadFinished?(url: string): void
  titleChanged?(title: string): void
}

/** An embedded web page inside a screen. */
export interface BrowserView {
  readonly url: string
  readonly title: string
  stop(): void
  back(): void
  injectStyle(css: string): void
  destroy(): void
}

export interface BrowserViews {
  /** opens `url` in a child view drawn into `container` */
  open(container: HTMLElement, url: string, events: BrowserViewEvents): BrowserView
}

export interface ShareMessage {
  title: string
  content: string
  href?: string
  thumbs?: string[]
  /** picture shares: one picture address */
  pictures?: string[]
}

export type ShareServiceId = 'weixin' | 'qq'

/** One share service of the phone, as it reports itself. */
export interface ShareServiceInfo {
  id: ShareServiceId
  /** its own name, as the result toast quotes it ("微信") */
  description: string
  /** the service's own app is installed */
  nativeClient: boolean
  /** already authorised: sends need no authorisation first */
  authenticated: boolean
}

export interface ShareService {
  /** the phone's share services (none where no app can take a share) */
  services(): Promise<ShareServiceInfo[]>
  /** asks a service for authorisation; resolves true when granted */
  authorize(service: ShareServiceId): Promise<boolean>
  /** the platform's share chooser; resolves true on success, false on failure, null when the member cancelled */
  chooser(msg: ShareMessage): Promise<boolean | null>
  /** a named service ("weixin", "qq") with its authorisation; resolves true on success */
  send(service: ShareServiceId, msg: ShareMessage & { scene?: string }): Promise<boolean>
}

/** One recognised code: its type ("QR"), the decoded text and the captured picture ("" when none). */
export interface ScanResult {
  type: string
  text: string
  file: string
}

export interface CameraEvents {
  /** the camera runs */
  ready(): void
  /** a code was recognised; the camera has stopped */
  code(result: ScanResult): void
  /** there is no camera, or the member refused it */
  failed(): void
}

export interface CameraView {
  stop(): void
}

/** A picture picked for decoding: nothing picked, or picked with its code (null when it holds none). */
export type PickedCode = { picked: false } | { picked: true; result: ScanResult | null }

export interface Scanner {
  /** shows the scanner; resolves with the decoded text, or null when cancelled */
  scan(): Promise<string | null>
  /** decodes a picture from the gallery; null when nothing is found */
  decodePicture(path: string): Promise<string | null>
  /** draws the camera into `container` and looks for a QR code in its frames */
  openCamera(container: HTMLElement, events: CameraEvents): CameraView
  /** lets the member pick a gallery picture and decodes the QR code in it (call it from the tap itself) */
  pickAndDecode(): Promise<PickedCode>
}

export type DownloadState = { kind: 'connected' } | { kind: 'receiving'; percent: number } | { kind: 'finished' }

export interface Runtime {
  version(): Promise<string>
  lockPortrait(): void
  closeSplash(): void
  setFullscreen(on: boolean): void
  /** downloads into the private documents folder, retrying once; resolves with the final HTTP status and the file */
  download(url: string, folder: string, onState: (s: DownloadState) => void): Promise<{ status: number; file: string }>
  install(file: string): void
  /**
   * opens an address in the system: a web page, or another app by its address scheme; resolves false when
   * the platform sees that nothing took it (no app for the scheme)
   */
  openUrl(url: string): Promise<boolean>
  /** launches another app by its address scheme; resolves false when it cannot be launched */
  launchApp(url: string): Promise<boolean>
  /** Android only: version name and code of an installed app, or null */
  packageInfo(pkg: string): { versionName: string; versionCode: string } | null
  /** the Android back key or the browser's back button */
  onBack(handler: () => void): void
  /** the height the soft keyboard covers at the bottom, px (0 when it is hidden), each time it changes */
  onKeyboard(handler: (height: number) => void): void
  /** a window above the shell was opened or closed: lets the host keep its history in step */
  windowOpened(): void
  windowClosed(): void
}

export interface Device {
  copy(text: string): void
  dial(number: string): void
  saveToGallery(url: string): Promise<boolean>
  /** resolves with the picked picture's path, or null */
  pickFromGallery(): Promise<string | null>
  /** the clipboard's text, or null when it cannot be read; only ever called on the member's tap */
  readClipboard(): Promise<string | null>
}

/** The platform's own word on connectivity: a phone without a network says so before any request fails. */
export interface NetworkSignal {
  /** false when the platform knows there is no network at all */
  online(): boolean
  /** called on every change; returns the unsubscribe */
  onChange(fn: (online: boolean) => void): () => void
}

/**
 * The browser build's copy of the client kept for starts without network (a service worker). A newer build
 * installs in the background; the page moves onto it only at a start, and only when the member agrees.
 */
export interface AppUpdates {
  /** keeps the copy from now on; offers a newer build that has been waiting since an earlier visit */
  start(): void
}

/** The native shop plug-in: one command taking a list whose first element names the operation. */
export interface ShopPlugin {
  sendTbOrder(args: string[]): Promise<{ ok: boolean; value: string }>
  /**
   * false where the shop cannot pick a share code up from the clipboard (the browser's stand-in): a buy then
   * hands over the item's converted link itself instead of the shop's home page
   */
  readsCopiedCode?: boolean
}

export interface Platform {
  os: OsKind
  ui: NativeUI
  memberStore: KeyValueStore
  runtimeStore: KeyValueStore
  http: Http
  network: NetworkSignal
  browserViews: BrowserViews
  share: ShareService
  scanner: Scanner
  runtime: Runtime
  device: Device
  /** the browser build's offline copy and its updates; nothing in the native build (its store updates it) */
  updates: AppUpdates
  /** null until the runtime has registered it */
  shop: ShopPlugin | null
  registerShop(): ShopPlugin
}

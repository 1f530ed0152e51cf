import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { Keyboard } from '@capacitor/keyboard'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import type { DownloadState, OsKind, Runtime } from '../platform'
import { PackageInfo } from './plugins'

/** the packages the client asks about; read at start and again whenever the app comes back to the front */
export const KNOWN_PACKAGES = ['com.taobao.taobao', 'com.tencent.mm', 'com.tencent.mobileqq']

type Info = { versionName: string; versionCode: string }

let latestPress: (() => void) | null = null

/** what the back key does, for a native control that stands in for it (the in-app browser's close control) */
export function pressBack() {
  latestPress?.()
}

async function readPackages(os: OsKind, into: Map<string, Info>) {
  if (os !== 'android') return
  await Promise.all(KNOWN_PACKAGES.map(async (packageName) => {
    try {
      const r = await PackageInfo.get({ packageName })
      if (r.installed && r.versionName !== undefined) into.set(packageName, { versionName: r.versionName, versionCode: r.versionCode ?? '' })
      else into.delete(packageName)
    } catch {
      into.delete(packageName)
    }
  }))
}

/** one download into the app's private data folder, its states in order */
async function downloadOnce(url: string, path: string, onState: (s: DownloadState) => void): Promise<number> {
  let connected = false
  const connect = () => {
    if (!connected) onState({ kind: 'connected' })
    connected = true
  }
  const progress = await Filesystem.addListener('progress', (p) => {
    if (p.url !== url) return
    connect()
    if (p.contentLength > 0) onState({ kind: 'receiving', percent: Math.floor((p.bytes / p.contentLength) * 100) })
  })
  try {
    await Filesystem.downloadFile({ url, path, directory: Directory.Data, progress: true, recursive: true })
    connect()
    onState({ kind: 'finished' })
    return 200
  } catch (e) {
    const status = Number((e as { data?: { status?: unknown }; status?: unknown })?.data?.status ?? (e as { status?: unknown })?.status)
    return Number.isFinite(status) && status > 0 ? status : 0
  } finally {
    await progress.remove()
  }
}

export async function nativeRuntime(os: OsKind, fallbackVersion: string): Promise<Runtime> {
  const packages = new Map<string, Info>()
  await readPackages(os, packages)
  void App.addListener('resume', () => void readPackages(os, packages)).catch(() => undefined)
  // listening from the start: a press that comes before the client's handler is set is not lost to the system
  let back: (() => void) | null = null
  const press = () => back?.()
  latestPress = press
  await App.addListener('backButton', press).catch(() => undefined)
  return {
    version: () => App.getInfo().then((i) => i.version, () => fallbackVersion),
    lockPortrait: () => void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined),
    closeSplash: () => void SplashScreen.hide().catch(() => undefined),
    setFullscreen: (on) => void (on ? StatusBar.hide() : StatusBar.show()).catch(() => undefined),
    async download(url, folder, onState) {
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
      const path = `${folder.replace(/^\/+|\/+$/g, '')}/${name}`
      let status = await downloadOnce(url, path, onState)
      if (status !== 200) status = await downloadOnce(url, path, onState)
      const file = await Filesystem.getUri({ path, directory: Directory.Data }).then((r) => r.uri, () => path)
      return { status, file }
    },
    install: (file) => void FileOpener.open({ filePath: file, contentType: 'application/vnd.android.package-archive' }).catch(() => undefined),
    // handed to the system as it always was: the wrapper does not wait for the system's own answer
    openUrl(url) {
      if (/^https?:/i.test(url)) void Browser.open({ url }).catch(() => undefined)
      else void AppLauncher.openUrl({ url }).catch(() => undefined)
      return Promise.resolve(true)
    },
    async launchApp(url) {
      try {
        if (!(await AppLauncher.canOpenUrl({ url })).value) return false
        return (await AppLauncher.openUrl({ url })).completed
      } catch {
        return false
      }
    },
    packageInfo: (pkg) => packages.get(pkg) ?? null,
    onBack: (h) => { back = h },
    onKeyboard(h) {
      void Keyboard.addListener('keyboardWillShow', (i) => h(i.keyboardHeight)).catch(() => undefined)
      void Keyboard.addListener('keyboardWillHide', () => h(0)).catch(() => undefined)
    },
    // the native shell has no history of its own to keep in step
    windowOpened: () => undefined,
    windowClosed: () => undefined,
  }
}

// The JavaScript-facing contract of the app's own native plugins (Kotlin in
// android/app/src/main/java/com/velkora/app/plugins, Swift in ios/App/App/Plugins; nativeSources.test.ts holds
// both sides to it). What no official plugin does: a web view that asks before every navigation, the shop
// bridge, sharing straight to WeChat/QQ, and the Android package query.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

export interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A web view laid over the client's own page. Every main-frame navigation of every origin (links, scripts,
 * redirects, new windows, which load in the same view) is held back and reported as `navigation`; it loads
 * only when `decide` allows it. Only web addresses load. `closeControl` draws a close control over the view,
 * for a view with nothing of the client's above it; a tap on it is reported as `closeRequested`.
 */
export interface VetoBrowserPlugin {
  open(o: { url: string; frame: ViewFrame; closeControl?: boolean }): Promise<{ viewId: string }>
  decide(o: { viewId: string; requestId: string; allow: boolean }): Promise<void>
  setFrame(o: { viewId: string; frame: ViewFrame }): Promise<void>
  stop(o: { viewId: string }): Promise<void>
  back(o: { viewId: string }): Promise<void>
  injectStyle(o: { viewId: string; css: string }): Promise<void>
  close(o: { viewId: string }): Promise<void>
  addListener(e: 'navigation', fn: (ev: { viewId: string; requestId: string; url: string }) => void): Promise<PluginListenerHandle>
  addListener(e: 'loadFinished', fn: (ev: { viewId: string; url: string }) => void): Promise<PluginListenerHandle>
  addListener(e: 'titleChanged', fn: (ev: { viewId: string; title: string }) => void): Promise<PluginListenerHandle>
  addListener(e: 'closeRequested', fn: (ev: { viewId: string }) => void): Promise<PluginListenerHandle>
}

/** `sendTbOrder`: the first argument names the operation; hands over to the shop app by its scheme, else its web address. */
export interface ShopBridgePlugin {
  sendTbOrder(o: { args: string[] }): Promise<{ ok: boolean; value: string }>
}

export type SocialTarget = 'weixin' | 'qq'

/**
 * Android: the system's send intent aimed at the app's package. iOS lets no app aim the share sheet at another
 * app: the system share sheet opens and the member picks WeChat or QQ in it; `ok` is a completed share.
 */
export interface SocialSharePlugin {
  isInstalled(o: { service: SocialTarget }): Promise<{ installed: boolean }>
  share(o: { service: SocialTarget; title: string; text: string; url?: string }): Promise<{ ok: boolean }>
}

/** Android: version of an installed app, from the system's package information (iOS: this app's own bundle only). */
export interface PackageInfoPlugin {
  get(o: { packageName: string }): Promise<{ installed: boolean; versionName?: string; versionCode?: string }>
}

export const VetoBrowser = registerPlugin<VetoBrowserPlugin>('VetoBrowser')
export const ShopBridge = registerPlugin<ShopBridgePlugin>('ShopBridge')
export const SocialShare = registerPlugin<SocialSharePlugin>('SocialShare')
export const PackageInfo = registerPlugin<PackageInfoPlugin>('PackageInfo')

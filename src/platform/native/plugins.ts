// The JavaScript-facing contract of the app's own native plugins (android/app/src/main/java/.../plugins,
// ios/App/App/Plugins). What no official plugin does: a web view that asks before every navigation,
// the shop bridge, sharing straight to WeChat/QQ, and the Android package query.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

export interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A web view laid over the client's own page. Every navigation of every origin (links, redirects, forms,
 * new windows, which load in the same view) is held back and reported as `navigation`; it loads only when
 * `decide` allows it.
 */
export interface VetoBrowserPlugin {
  open(o: { url: string; frame: ViewFrame }): Promise<{ viewId: string }>
  decide(o: { viewId: string; requestId: string; allow: boolean }): Promise<void>
  setFrame(o: { viewId: string; frame: ViewFrame }): Promise<void>
  stop(o: { viewId: string }): Promise<void>
  back(o: { viewId: string }): Promise<void>
  injectStyle(o: { viewId: string; css: string }): Promise<void>
  close(o: { viewId: string }): Promise<void>
  addListener(e: 'navigation', fn: (ev: { viewId: string; requestId: string; url: string }) => void): Promise<PluginListenerHandle>
  addListener(e: 'loadFinished', fn: (ev: { viewId: string; url: string }) => void): Promise<PluginListenerHandle>
  addListener(e: 'titleChanged', fn: (ev: { viewId: string; title: string }) => void): Promise<PluginListenerHandle>
}

/** `sendTbOrder`: the first argument names the operation; hands over to the shop app by its scheme, else its web address. */
export interface ShopBridgePlugin {
  sendTbOrder(o: { args: string[] }): Promise<{ ok: boolean; value: string }>
}

export type SocialTarget = 'weixin' | 'qq'

/** The system share sheet aimed at one app's package (Android) or the share sheet with that app first (iOS). */
export interface SocialSharePlugin {
  isInstalled(o: { service: SocialTarget }): Promise<{ installed: boolean }>
  share(o: { service: SocialTarget; title: string; text: string; url?: string }): Promise<{ ok: boolean }>
}

/** Android: version of an installed app, from the system's package information. */
export interface PackageInfoPlugin {
  get(o: { packageName: string }): Promise<{ installed: boolean; versionName?: string; versionCode?: string }>
}

export const VetoBrowser = registerPlugin<VetoBrowserPlugin>('VetoBrowser')
export const ShopBridge = registerPlugin<ShopBridgePlugin>('ShopBridge')
export const SocialShare = registerPlugin<SocialSharePlugin>('SocialShare')
export const PackageInfo = registerPlugin<PackageInfoPlugin>('PackageInfo')

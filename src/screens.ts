// The one registry: screen path → lazy component. Each screen is its own chunk.
import type { Component } from 'vue'
import { DEAL_SCREENS } from './catalogue/deals/family'
import { LEDGER_SCREENS } from './ledger/family'

type Loader = () => Promise<{ default: Component }>

const dealList: Loader = () => import('./catalogue/DealListScreen.vue')

export const SCREENS: Record<string, Loader> = {
  index: () => import('./shell/ShellScreen.vue'),
  guide: () => import('./shell/GuideScreen.vue'),
  main: () => import('./shell/HomeScreen.vue'),
  // the deal lists (tab 2 among them): one screen, one row of its table each
  ...Object.fromEntries(DEAL_SCREENS.map((p) => [p, dealList])),
  faxian: () => import('./shell/TabPlaceholder.vue'),
  pyq: () => import('./shell/TabPlaceholder.vue'),
  userindex: () => import('./shell/TabPlaceholder.vue'),
  tkl: () => import('./handoff/TklScreen.vue'),
  // the embedded shop browser family (src/handoff/browser/family.ts)
  tao_url: () => import('./handoff/ShopBrowserScreen.vue'),
  tao_list: () => import('./handoff/ShopBrowserScreen.vue'),
  to_url: () => import('./handoff/ShopBrowserScreen.vue'),
  to_jhs: () => import('./handoff/ShopBrowserScreen.vue'),
  to_dh: () => import('./handoff/ShopBrowserScreen.vue'),
  to_mall: () => import('./handoff/ShopBrowserScreen.vue'),
  to_order: () => import('./handoff/ShopBrowserScreen.vue'),
  ai_url: () => import('./handoff/ShopBrowserScreen.vue'),
  url: () => import('./handoff/ShopBrowserScreen.vue'),
  tourl: () => import('./handoff/ShopBrowserScreen.vue'),
  to: () => import('./handoff/ToScreen.vue'),
  to_tb: () => import('./handoff/ToTbScreen.vue'),
  'user/login': () => import('./account/LoginScreen.vue'),
  'user/login2': () => import('./account/LoginScreen.vue'),
  'user/reg': () => import('./account/RegisterScreen.vue'),
  'user/regsj': () => import('./account/RegisterScreen.vue'),
  'user/mima': () => import('./account/PasswordRecoveryScreen.vue'),
  // the rebate ledger: orders, mall orders, income and points, withdrawals, claims (src/ledger/family.ts)
  ...LEDGER_SCREENS,
}

/** A client screen path ("tao/index", "user/login"), as opposed to a web address. */
export function isScreenPath(address: string): boolean {
  return /^[a-z][\w-]*(\/[\w-]+)*(\.html)?(\?.*)?$/i.test(address) && !/^[a-z][\w+.-]*:/i.test(address)
}

/** Paths may carry ".html" or a query as links write them; the screen is the bare path. */
export const screenKey = (path: string): string => path.replace(/\?.*$/, '').replace(/\.html$/, '')

const cache = new Map<string, Promise<Component>>()

/** Loads a screen's component; a path with no screen yet gets the "coming soon" screen. */
export function loadScreen(path: string): Promise<Component> {
  const key = screenKey(path)
  let p = cache.get(key)
  if (!p) {
    const loader: Loader = SCREENS[key] ?? (() => import('./core/ui/EmptyScreen.vue'))
    p = loader().then(
      (m) => m.default,
      (e: unknown) => {
        // a failed load is not kept: the next tap asks for the chunk again
        cache.delete(key)
        throw e
      },
    )
    cache.set(key, p)
  }
  return p
}

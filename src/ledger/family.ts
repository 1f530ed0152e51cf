// The ledger's screens, by family: each row of a family table is one registry entry.
import type { Component } from 'vue'
import { INCOME_SCREENS } from './income/family'
import { MALL_SCREENS } from './mall/family'
import { FRAMES } from './frames'

type Loader = () => Promise<{ default: Component }>
const rows = (paths: readonly string[], l: Loader) => Object.fromEntries(paths.map((p) => [p, l]))

export const LEDGER_SCREENS: Record<string, Loader> = {
  ...rows(Object.keys(FRAMES), () => import('./FrameScreen.vue')),
  ...rows(['user/order_true', 'user/order_fan'], () => import('./OrderListScreen.vue')),
  'user/order_track': () => import('./OrderTrackScreen.vue'),
  ...rows(MALL_SCREENS, () => import('./MallOrderScreen.vue')),
  ...rows(INCOME_SCREENS, () => import('./IncomeScreen.vue')),
  ...rows(['user/tixian', 'user/tixian2'], () => import('./WithdrawScreen.vue')),
  'user/tiqu2': () => import('./WithdrawHistoryScreen.vue'),
  ...rows(['user/sodd', 'user/sojd', 'user/sodd2'], () => import('./ClaimScreen.vue')),
  'user/dd': () => import('./ClaimFoundScreen.vue'),
  'user/renling_true': () => import('./ClaimListScreen.vue'),
  'user/renling2': () => import('./ClaimFormScreen.vue'),
  'user/myclaims': () => import('./MyClaimsScreen.vue'),
}

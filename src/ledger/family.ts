// The ledger's screens, by family: each row of a family table is one registry entry.
import type { ShopOrder } from '../../common/replies'
import { screen } from '../core/windows/registry'
import { defineFamily, familyScreens } from '../core/windows/family'
import { INCOME } from './income/family'
import { MALL } from './mall/family'
import { ORDER_SCREENS } from './orders/views'
import { WITHDRAW } from './withdraw/kinds'
import { FRAMES } from './frames'

export const FRAME_SCREENS = defineFamily(FRAMES)
export const ORDER_LISTS = defineFamily(ORDER_SCREENS)
export const MALL_LISTS = defineFamily(MALL)
export const INCOME_LISTS = defineFamily(INCOME)
export const WITHDRAW_FORMS = defineFamily(WITHDRAW)
export const CLAIM_FORMS = defineFamily({ 'user/sodd': {}, 'user/sojd': {}, 'user/sodd2': {} })

/** `user/dd`: the order number typed on the claim screen. */
export interface ClaimFoundExtras {
  itemid?: string
}
/** `user/renling2`: the server record of the order claimed, when known. */
export interface ClaimFormExtras {
  targetId?: string
}
/** `user/order_track`: the order row as the server sent it, with the dates of its road. */
export interface OrderTrackExtras {
  order?: Partial<ShopOrder>
}

export const LEDGER_SCREENS = {
  ...familyScreens(FRAME_SCREENS, () => import('./FrameScreen.vue')),
  ...familyScreens(ORDER_LISTS, () => import('./OrderListScreen.vue')),
  'user/order_track': screen<OrderTrackExtras>(() => import('./OrderTrackScreen.vue')),
  ...familyScreens(MALL_LISTS, () => import('./MallOrderScreen.vue')),
  ...familyScreens(INCOME_LISTS, () => import('./IncomeScreen.vue')),
  ...familyScreens(WITHDRAW_FORMS, () => import('./WithdrawScreen.vue')),
  'user/tiqu2': screen(() => import('./WithdrawHistoryScreen.vue')),
  ...familyScreens(CLAIM_FORMS, () => import('./ClaimScreen.vue')),
  'user/dd': screen<ClaimFoundExtras>(() => import('./ClaimFoundScreen.vue')),
  'user/renling_true': screen(() => import('./ClaimListScreen.vue')),
  'user/renling2': screen<ClaimFormExtras>(() => import('./ClaimFormScreen.vue')),
  'user/myclaims': screen(() => import('./MyClaimsScreen.vue')),
}

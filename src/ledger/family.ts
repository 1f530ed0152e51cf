// The ledger's families of screens (each row of a family table is one entry of the registry, src/screens.ts)
// and the extras its screens are opened with.
import type { ShopOrder } from '../../common/replies'
import { defineFamily } from '../core/windows/family'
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
/** `user/order_track`: the order row as the server sent it, with the dates of its road; or its number, and the screen asks for it. */
export interface OrderTrackExtras {
  order?: Partial<ShopOrder>
  trade?: string
}

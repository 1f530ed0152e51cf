// The texts the conversion screen copies, shares and shows, built from the server's GTKL replies.
import { num } from '../../core/api/query'
import { hundredthsAsYuan } from '../../core/money'

import type { TklReply } from '../../../common/replies'

export type { TklReply }

export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The commission, sent in hundredths of a yuan, as yuan without trailing zeros + "元": 150 → "1.5元". */
export const commissionText = (jifenbao: unknown): string => `${hundredthsAsYuan(jifenbao) ?? asText(jifenbao)}元`

/** "分享赚" carries the commission only above level 20. */
export const shareLabel = (r: TklReply | null): string =>
  r && num(r.level) > 20 ? `分享赚￥${commissionText(r.jifenbao)}` : '分享赚'

/** The share dialog's title carries it from level 20 on. */
export const shareTitle = (r: TklReply): string => `推广赚${num(r.level) >= 20 ? commissionText(r.jifenbao) : ''}佣金`

export const shareMessage = (r: TklReply): string =>
  `${asText(r.biaoti)}\n\n原价：￥${asText(r.price)} 元\n领券即省：￥${asText(r.youhui)} 元\n\n` +
  '分享商品信息给你的微信好友，他们购买后你可以获得推广佣金哦！'

/**
 * The coupon text; only its leading spaces differ between uses: 8 for "复制淘口令", 9 for the copy of the
 * share dialog, 7 for the shared message.
 */
export const couponText = (spaces: number, r: TklReply): string =>
  `${' '.repeat(spaces)}☞限时抢购优惠券☜ \n\n${asText(r.biaoti)}\n\n` +
  `原价：￥${asText(r.price)} 元\n领券即省：￥${asText(r.youhui)} 元\n淘口令：${asText(r.model)}\n\n` +
  '温馨提示：复制此信息，打开☞手机淘宝☜ 弹出窗口打开下单即可领取优惠券！'

export const COPY_SPACES = 8
export const DIALOG_COPY_SPACES = 9
export const SHARE_SPACES = 7

/** The text "淘宝APP购买" leaves on the clipboard (values of the open reply). */
export const buyText = (title: string, r: TklReply | null): string =>
  `${title}，原价：${asText(r?.price)}￥，领券即省：${asText(r?.youhui)}￥，淘口令：${asText(r?.model)}` +
  '，复制此条信息，打开手机淘宝，即可购买获得奖励！'

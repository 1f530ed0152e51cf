// The scan history's rules: the time stamp of an entry and the item a decoded text names.
import { queryParam } from '../browser/intercept'

const two = (n: number) => String(n).padStart(2, '0')

/** "[HH:MM:SS.mmm]" on the 24-hour clock, zero-padded. */
export const scanStamp = (d: Date): string =>
  `[${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}]`

/** The heading of an entry: the stamp, two ideographic spaces, the code type and "码". */
export const scanHeading = (d: Date, type: string): string => `${scanStamp(d)}\u3000\u3000${type}码`

/** The item id: the `id` query parameter of the decoded text; null when it has none or it is not a number. */
export function scannedItemId(text: string): string | null {
  const id = queryParam(text.trim(), 'id')
  return id !== null && /^\d{1,20}$/.test(id) ? id : null
}

export const NO_ITEM_ID = '这个二维码不是淘宝商品，请扫描淘宝商品的二维码'

/** the lookup answered, but the server does not carry the item */
export const ITEM_UNKNOWN = '没有找到这件商品，它可能已下架或不参加奖励'

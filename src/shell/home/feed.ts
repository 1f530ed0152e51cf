// One row of the home feed as it is shown: the deal figures derived from the raw row, the picture checked.
import { deriveDeal } from '../../core/ui/price'
import { safeUrl } from '../../core/api/safeUrl'

export interface FeedItem {
  id: string
  title: string
  /** null when the server's address is not one we show */
  img: string | null
  quanqian: string
  quanhou: string
  price_jian: string
  sell: string
  hasCoupon: boolean
  /** the name of the row's control: title, price, reward */
  name: string
}

export function toFeedItem(raw: Record<string, unknown>): FeedItem {
  const d = deriveDeal(raw)
  return { id: d.data_id, title: d.title, img: safeUrl(raw.img), quanqian: d.quanqian, quanhou: d.quanhou, price_jian: d.price_jian, sell: d.sell, hasCoupon: d.hasCoupon, name: d.name }
}

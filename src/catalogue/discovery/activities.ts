// Activity rows of the two activity lists, from the `HUODONG` answer.
import type { ActivityRow } from '../../../common/replies'
import { fieldText } from '../../core/fieldText'

export interface Activity {
  /** the address the discovery tab opens */
  href: string
  /** the item the search-rebate screen opens */
  itemId: string
  title: string
  line: string
  picture: unknown
}

/** The discovery tab reads `pic_url` and `intro`. */
export const activityOf = (r: Partial<ActivityRow>): Activity => ({
  href: fieldText(r.click_url), itemId: fieldText(r.data_id), title: fieldText(r.title), line: fieldText(r.intro), picture: r.pic_url,
})

/** The search-rebate screen reads `img` and `jieshao`. */
export const taoActivityOf = (r: Partial<ActivityRow>): Activity => ({
  href: fieldText(r.click_url), itemId: fieldText(r.data_id), title: fieldText(r.title), line: fieldText(r.jieshao), picture: r.img,
})

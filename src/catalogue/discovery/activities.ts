// Activity rows of the two activity lists, from the `HUODONG` answer.
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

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
export const activityOf = (r: Record<string, unknown>): Activity => ({
  href: str(r.click_url), itemId: str(r.data_id), title: str(r.title), line: str(r.intro), picture: r.pic_url,
})

/** The search-rebate screen reads `img` and `jieshao`. */
export const taoActivityOf = (r: Record<string, unknown>): Activity => ({
  href: str(r.click_url), itemId: str(r.data_id), title: str(r.title), line: str(r.jieshao), picture: r.img,
})

// Compile-time only (npm run typecheck): each marked line must stay an error. A reply field read under a
// name its operation does not answer, or an operation that is not in the table, fails to compile.
import type { Api } from './client'
import { useScrollList } from '../lists/scrollList'

export async function wrongReads(api: Api): Promise<unknown[]> {
  const tkl = await api.get('GTKL', [['itemiid', 1]])
  const feed = await api.get('MAIN', [['page', 1]])
  const zgy = await api.blocking('ZGY', [['itemid', 1]])
  return [
    tkl?.quanhou,
    // @ts-expect-error the price after the coupon is `quanhou`
    tkl?.quanhuo,
    feed?.list?.[0]?.discount_price,
    // @ts-expect-error a feed row's id is `data_id`
    feed?.list?.[0]?.dataid,
    zgy?.zdy_tg_url,
    // @ts-expect-error the ZGY link is `zdy_tg_url`
    zgy?.url,
    // @ts-expect-error not an operation of the endpoint table
    await api.fetch('MIAN', []),
  ]
}

// A list's rows are the rows of its operation's reply: a field the row does not have fails to compile.
export function wrongRows(api: Api) {
  return useScrollList({
    load: (page) => api.fetch('TXMX', [['page', page]]),
    // @ts-expect-error a withdrawal row's amount is `money`
    map: (r) => r.amount,
  })
}

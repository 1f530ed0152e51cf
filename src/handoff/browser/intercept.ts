// Which pages of an embedded shop browser are stopped and handed to the shop app instead of loading.

export interface ShopMarkers {
  /** coupon landing pages */
  landing: string
  /** Tmall product pages */
  tmall: string
  /** Taobao web-app host; its product pages are below "/awp" */
  webapp: string
}

export const LANDING_SUFFIX = '&src=ddkj_ctaoke&nowake=1&mt=1'

export type Caught =
  | { kind: 'landing'; address: string }
  | { kind: 'product'; address: string; itemId: string | null }

/**
 * The check run on every watched page. The address is compared on the plain scheme (only the first
 * "https://" is switched); a landing page is handed over with the marker suffix, a product page by its id.
 */
export function intercept(url: string, m: ShopMarkers): Caught | null {
  const address = url.replace('https://', 'http://')
  if (m.landing && address.includes(m.landing)) return { kind: 'landing', address: address + LANDING_SUFFIX }
  if ((m.tmall && address.includes(m.tmall)) || (m.webapp && address.includes(`${m.webapp}/awp`))) {
    return { kind: 'product', address, itemId: findItemId(address) }
  }
  return null
}

/** The value of query parameter `name` (exactly that name), percent-decoded; null when absent or empty. */
export function queryParam(address: string, name: string): string | null {
  const q = address.indexOf('?')
  if (q < 0) return null
  const query = address.slice(q + 1).split('#')[0]
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq) !== name) continue
    const raw = pair.slice(eq + 1)
    if (!raw) return null
    try {
      return decodeURIComponent(raw)
    } catch {
      return null
    }
  }
  return null
}

/** The item id of a product page: its `id`, else the `id` of the address in its `tar`. */
export function findItemId(address: string): string | null {
  const id = queryParam(address, 'id')
  if (id) return id
  const tar = queryParam(address, 'tar')
  return tar ? queryParam(tar, 'id') : null
}

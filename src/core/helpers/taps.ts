import { safeUrl } from '../api/safeUrl'

export interface TapHandlers {
  /** an element of class `to_url` with a `data-href` */
  toUrl?(href: string): void
  /** an element of class `tao_url` with a `data-href` (and optional JSON `data-json`) */
  taoUrl?(href: string, extras: unknown): void
  /** an element of class `to_jhs` with a `data-href` (the home screen's Juhuasuan links) */
  toJhs?(href: string): void
  /** a product row: item id in `data`, title in `data-json` (plain text) */
  row?(itemId: string, title: string): void
}

/**
 * One delegated click handler for a screen's tap conventions: links carry their target in data attributes,
 * so list rows need no handler of their own. Targets from the server pass the address check first.
 */
export function tapHandler(h: TapHandlers) {
  return (e: Event) => {
    const start = e.target as Element | null
    const el = start?.closest?.('.to_url, .tao_url, .to_jhs, [data-row]') as HTMLElement | null
    if (!el) return
    if (el.classList.contains('to_url') && h.toUrl) {
      const href = safeUrl(el.getAttribute('data-href'))
      if (href) h.toUrl(href)
    } else if (el.classList.contains('to_jhs') && h.toJhs) {
      const href = safeUrl(el.getAttribute('data-href'))
      if (href) h.toJhs(href)
    } else if (el.classList.contains('tao_url') && h.taoUrl) {
      const href = safeUrl(el.getAttribute('data-href'))
      if (!href) return
      let extras: unknown
      const json = el.getAttribute('data-json')
      if (json) {
        try {
          extras = JSON.parse(json)
        } catch {
          extras = undefined
        }
      }
      h.taoUrl(href, extras)
    } else if (el.hasAttribute('data-row') && h.row) {
      h.row(el.getAttribute('data') ?? '', el.getAttribute('data-json') ?? '')
    }
  }
}

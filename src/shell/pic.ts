import type { Directive } from 'vue'
import './pic.css'

/**
 * A picture of the shell's first screens (home icons, banners, the guide), marked by how far it has come:
 * `data-pic` "waiting" until it has arrived, "shown" once it has, "failed" when it cannot be had. Until it
 * shows, its box keeps the theme's placeholder colour, and a failed one never shows the browser's
 * broken-picture glyph (pic.css).
 */
export const vPic: Directive<HTMLImageElement> = {
  // A picture given its address once the first screenful is drawn (the home's) and lying outside it (below
  // the fold, or a banner slide not in view) waits: lazy and low, so the code and answers a tap needs, and
  // the pictures in view, go first. Decided before the address is set, which starts the fetch.
  beforeUpdate(el, _b, vnode) {
    if (el.getAttribute('src') || !vnode.props?.src || typeof innerHeight === 'undefined') return
    const r = el.getBoundingClientRect()
    if (r.top < innerHeight && r.left < innerWidth) return
    el.loading = 'lazy'
    el.setAttribute('fetchpriority', 'low')
  },
  mounted(el) {
    el.dataset.pic = 'waiting'
    el.addEventListener('load', () => {
      if (el.getAttribute('src')) el.dataset.pic = 'shown'
    })
    el.addEventListener('error', () => {
      // an image without an address (pictures not started yet) reports no failure of its own
      if (el.getAttribute('src')) el.dataset.pic = 'failed'
    })
  },
}

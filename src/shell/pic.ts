import type { Directive } from 'vue'
import './pic.css'

const outside = new WeakSet<Element>()

/**
 * Just before the pictures under `root` are given their addresses (the home's, once its first screenful is
 * drawn): notes the ones lying outside that screenful, below the fold or beside it (a banner slide not in
 * view). All are read in one pass, before any address is set, so the layout is read once.
 */
export function noteOutside(root: Element | null | undefined): void {
  if (!root || typeof innerHeight === 'undefined') return
  for (const img of root.querySelectorAll('img:not([src])')) {
    const r = img.getBoundingClientRect()
    if (r.top >= innerHeight || r.left >= innerWidth) outside.add(img)
  }
}

/**
 * A picture of the shell's first screens (home icons, banners, the guide), marked by how far it has come:
 * `data-pic` "waiting" until it has arrived, "shown" once it has, "failed" when it cannot be had. Until it
 * shows, its box keeps the theme's placeholder colour, and a failed one never shows the browser's
 * broken-picture glyph (pic.css).
 */
export const vPic: Directive<HTMLImageElement> = {
  // One noted outside the first screenful (noteOutside) is asked at low priority: the code and answers a tap
  // needs, and the pictures in view, go first. Set before the address, which starts the fetch. (Not lazy: a
  // lazy one still unasked when the server goes would never settle, neither shown nor failed.)
  beforeUpdate(el, _b, vnode) {
    if (el.getAttribute('src') || !vnode.props?.src || !outside.has(el)) return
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

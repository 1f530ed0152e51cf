import type { Directive } from 'vue'
import './pic.css'

/**
 * A picture of the shell's first screens (home icons, banners, the guide), marked by how far it has come:
 * `data-pic` "waiting" until it has arrived, "shown" once it has, "failed" when it cannot be had. Until it
 * shows, its box keeps the theme's placeholder colour, and a failed one never shows the browser's
 * broken-picture glyph (pic.css).
 */
export const vPic: Directive<HTMLImageElement> = {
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

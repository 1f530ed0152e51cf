import type { Directive } from 'vue'
import { PICTURE_PLACEHOLDER } from '../../core/ui/art'

/** Shown until a list picture comes into view, and instead of one that failed. */
export const PLACEHOLDER = PICTURE_PLACEHOLDER

const wanted = new WeakMap<Element, string>()
let observer: IntersectionObserver | null | undefined

// One observer for every list picture: a per-picture observer costs more than the picture itself.
function shared(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                if (!e.isIntersecting) continue
                const img = e.target as HTMLImageElement
                const src = wanted.get(img)
                if (src) img.src = src
                wanted.delete(img)
                observer!.unobserve(img)
              }
            },
            { rootMargin: '200px 0px' },
          )
  }
  return observer
}

function watchPicture(el: HTMLImageElement, src: string) {
  const io = shared()
  delete el.dataset.broken
  if (!src) {
    io?.unobserve(el)
    el.src = PLACEHOLDER
    return
  }
  if (!io) {
    el.src = src
    return
  }
  el.src = PLACEHOLDER
  wanted.set(el, src)
  io.observe(el)
}

/** `v-lazy="address"`: the placeholder until the picture is near the view, then the address (checked already). */
export const vLazy: Directive<HTMLImageElement, string> = {
  mounted: (el, b) => watchPicture(el, b.value),
  updated: (el, b) => {
    if (b.value !== b.oldValue) watchPicture(el, b.value)
  },
  beforeUnmount: (el) => {
    wanted.delete(el)
    shared()?.unobserve(el)
  },
}

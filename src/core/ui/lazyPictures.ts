// Pictures of list rows load as their row comes into view; until then they show the placeholder.
import type { Directive, InjectionKey } from 'vue'
import { PICTURE_PLACEHOLDER } from './art'

/** Shown until a list picture comes into view, and instead of one that failed. */
export const PLACEHOLDER = PICTURE_PLACEHOLDER

export type LazyPicture = Directive<HTMLImageElement, string | null>

export interface LazyPictures {
  directive: LazyPicture
  disconnect(): void
}

/**
 * One observer for many pictures, watching inside `root` (the scrolling area; none: the viewport). A screen
 * with its own scroller makes one and provides it under `LAZY_KEY`; a per-picture observer would cost more
 * than the picture. Where the platform has no IntersectionObserver the pictures load at once.
 */
export function createLazyPictures(root: () => Element | null | undefined = () => null, margin = '200px'): LazyPictures {
  const wanted = new WeakMap<Element, string>()
  const ahead = parseFloat(margin) || 0
  let io: IntersectionObserver | null | undefined

  const observer = (): IntersectionObserver | null => {
    if (io !== undefined) return io
    if (typeof IntersectionObserver === 'undefined') return (io = null)
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          io?.unobserve(e.target)
          const src = wanted.get(e.target)
          wanted.delete(e.target)
          // one that is only near the area (in the margin, not yet in view) comes after the ones in view
          if (src && e.rootBounds && e.boundingClientRect.top >= e.rootBounds.bottom - ahead) e.target.setAttribute('fetchpriority', 'low')
          if (src) (e.target as HTMLImageElement).src = src
        }
      },
      { root: root() ?? null, rootMargin: `${margin} 0px` },
    )
    return io
  }

  const set = (el: HTMLImageElement, src: string | null) => {
    io?.unobserve(el)
    el.removeAttribute('fetchpriority')
    delete el.dataset.broken
    delete el.dataset.failed
    el.src = PLACEHOLDER
    if (!src) return wanted.delete(el)
    wanted.set(el, src)
    const o = observer()
    if (o) o.observe(el)
    else el.src = src
  }

  return {
    directive: {
      mounted: (el, b) => set(el, b.value),
      updated: (el, b) => {
        if (b.value !== b.oldValue) set(el, b.value)
      },
      beforeUnmount: (el) => {
        wanted.delete(el)
        io?.unobserve(el)
      },
    },
    disconnect: () => io?.disconnect(),
  }
}

export const LAZY_KEY: InjectionKey<LazyPicture> = Symbol('lazyPicture')

/** `v-lazy="address"` for rows of any list: one observer on the viewport, made at the first picture, shared by every list. */
export const vLazy: LazyPicture = createLazyPictures().directive

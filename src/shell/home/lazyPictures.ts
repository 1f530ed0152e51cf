// Pictures of list rows load as their row comes into view; until then they show a placeholder.
import type { Directive, InjectionKey } from 'vue'
import { PICTURE_PLACEHOLDER } from '../../core/ui/art'

export const PLACEHOLDER = PICTURE_PLACEHOLDER

export type LazyPicture = Directive<HTMLImageElement, string | null>

export interface LazyPictures {
  directive: LazyPicture
  disconnect(): void
}

/**
 * One observer per screen, watching inside `root` (the scrolling area). Where the platform has no
 * IntersectionObserver the pictures load at once.
 */
export function createLazyPictures(root: () => Element | null | undefined, margin = '200px'): LazyPictures {
  const wanted = new WeakMap<Element, string>()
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
          if (src) (e.target as HTMLImageElement).src = src
        }
      },
      { root: root() ?? null, rootMargin: `${margin} 0px` },
    )
    return io
  }

  const set = (el: HTMLImageElement, src: string | null) => {
    io?.unobserve(el)
    delete el.dataset.broken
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
      unmounted: (el) => io?.unobserve(el),
    },
    disconnect: () => io?.disconnect(),
  }
}

export const LAZY_KEY: InjectionKey<LazyPicture> = Symbol('lazyPicture')

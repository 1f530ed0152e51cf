import { defineFamily } from '../../core/windows/family'

// The help pages by path and what each is. Their texts live in pages.ts, loaded with the page, so the first
// load stays small.

/** The two tutorial videos: full width on black, with their address on the content host. */
export const VIDEO_PAGES = defineFamily({
  'help/fljc': { title: '购物拿奖励教程', video: 'app/shipin/tb.mp4' },
  'help/jdjc': { title: '京东如何拿奖励', video: 'app/shipin/jd.mp4' },
})

/** The packaged article pages; their content is the row of the same path in pages.ts. */
export const HELP_PAGES = defineFamily({
  'help/tmjc': {},
  'help/cxdd': {},
  'help/gwc': {},
  'help/gwcjc': {},
  'help/scfl': {},
  'help/jfb': {},
  'help/jiangjin': {},
  'help/guize': {},
  'help/kefu': {},
})

export type HelpPagePath = (typeof HELP_PAGES.paths)[number]

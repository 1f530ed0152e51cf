// The help pages by path. Their texts live in pages.ts, loaded with the page, so the first load stays small.
export const VIDEO_PAGES = ['help/fljc', 'help/jdjc'] as const
export const HELP_PAGES = ['help/tmjc', 'help/cxdd', 'help/gwc', 'help/gwcjc', 'help/scfl', 'help/jfb', 'help/jiangjin', 'help/guize', 'help/kefu'] as const
export type HelpPagePath = (typeof HELP_PAGES)[number]
export type VideoPagePath = (typeof VIDEO_PAGES)[number]

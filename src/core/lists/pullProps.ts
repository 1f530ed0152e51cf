/** The texts and distances of a pull list's gestures, as screens pass them (through `PagedList` too). */
export interface PullTexts {
  pullingText?: string
  loosingText?: string
  loadingText?: string
  moreText?: string
  endText?: string
  failedText?: string
  pullDistance?: number
  moreDistance?: number
  /** pull-up fires by itself when the bottom comes near */
  autoMore?: boolean
}

export const PULL_TEXTS = {
  pullingText: '下拉刷新',
  loosingText: '释放立即刷新',
  loadingText: '正在刷新...',
  moreText: '正在加载...',
  endText: '就这么多了!',
  failedText: '加载失败，点击重试',
  pullDistance: 80,
  moreDistance: 80,
  autoMore: true,
}

/** What both pull lists (Vant's and the lean one) are told. */
export interface PullListProps extends PullTexts {
  refreshing: boolean
  loadingMore: boolean
  ended: boolean
  /** the last request failed: the failure line with its retry instead of pull-ups */
  failed?: boolean
  /** a reload is out or about to start: pull-ups wait for it */
  busy?: boolean
}

export const PULL_LIST_DEFAULTS = { ...PULL_TEXTS, failed: false, busy: false }

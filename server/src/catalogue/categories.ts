// The thirteen feed categories: 0 is "today's new" (everything), the rest are real categories.
export const CATEGORIES = [
  { cid: 10001, name: '女装' },
  { cid: 10002, name: '男装' },
  { cid: 10003, name: '内衣' },
  { cid: 10004, name: '美妆' },
  { cid: 10005, name: '母婴' },
  { cid: 10006, name: '居家' },
  { cid: 10007, name: '鞋包配饰' },
  { cid: 10008, name: '美食' },
  { cid: 10009, name: '数码电器' },
  { cid: 10010, name: '文体户外' },
  { cid: 10011, name: '家装家饰' },
  { cid: 10012, name: '车用品' },
] as const

export const ALL = 0
/**
 * Zero passes although CATEGORIES has no row for it, so a list request without `cid`, which
 * defaults to 0, is accepted while 10013 is not.
 */
export const isCategory = (cid: number): boolean => cid === ALL || CATEGORIES.some((c) => c.cid === cid)
/**
 * ALL and unknown ids get the same fallback name, so the result can't tell them apart.
 */
export const categoryName = (cid: number): string => CATEGORIES.find((c) => c.cid === cid)?.name ?? '今日上新'

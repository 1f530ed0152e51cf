// The category bar of the home feed and the deal lists; the selection is sent as `cid`.
export const CATEGORIES = [
  { cid: '0', label: '今日上新' },
  { cid: '10001', label: '女装' },
  { cid: '10002', label: '男装' },
  { cid: '10003', label: '内衣' },
  { cid: '10004', label: '美妆' },
  { cid: '10005', label: '母婴' },
  { cid: '10006', label: '居家' },
  { cid: '10007', label: '鞋包配饰' },
  { cid: '10008', label: '美食' },
  { cid: '10009', label: '数码电器' },
  { cid: '10010', label: '文体户外' },
  { cid: '10011', label: '家装家饰' },
  { cid: '10012', label: '车用品' },
] as const

/** An item's `cid`; an empty one means "0". */
export const cidOf = (v: string | null | undefined): string => (v ? v : '0')

// The profile's rows: what each shows and which account field its prompt changes.

export type SetKey = 'realname' | 'alipay' | 'qq' | 'mobile'

export interface EditRow {
  label: string
  prompt: string
  key: SetKey
}

/** The editable rows in order; "修改密码" follows them and opens the change-password screen. */
export const EDIT_ROWS: EditRow[] = [
  { label: '支付宝姓名', prompt: '请输入真实姓名', key: 'realname' },
  { label: '支付宝账号', prompt: '请输入提取支付宝账号', key: 'alipay' },
  { label: 'QQ号码', prompt: '请输入联系QQ号', key: 'qq' },
  { label: '手机号码', prompt: '请输入手机号', key: 'mobile' },
]

export const UNSET = '未设置'

/**
 * A field the member has not filled: null or missing, and the empty text too (the server sends an
 * unbound Alipay account as ""), which would otherwise show as a blank.
 */
export const unset = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

/** The labels of the editable fields still unfilled, in row order. */
export const unfilled = (info: Record<string, unknown>): string[] => EDIT_ROWS.filter((r) => unset(info[r.key])).map((r) => r.label)

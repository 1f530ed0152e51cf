// The two login screens share one behaviour; what differs is this table.
export interface LoginVariant {
  /** back control label; none = a close control with the login picture as title */
  back: string | null
  notice: boolean
  accountPlaceholder: string
  /** a refused login shows the server's own message instead of the fixed one */
  serverRefusal: boolean
  /** passes a login made elsewhere on to its opener */
  passOn: boolean
}

export const LOGIN_SCREENS: Record<'user/login' | 'user/login2', LoginVariant> = {
  'user/login': { back: null, notice: true, accountPlaceholder: '请输入你的手机/QQ号/公众号', serverRefusal: false, passOn: false },
  'user/login2': { back: '账号登录', notice: false, accountPlaceholder: '请输入你的QQ号', serverRefusal: true, passOn: true },
}

export const loginVariant = (path: string): LoginVariant =>
  LOGIN_SCREENS[path as keyof typeof LOGIN_SCREENS] ?? LOGIN_SCREENS['user/login']

// The two login screens share one behaviour; what differs is this table.
import { defineFamily, type Family } from '../core/windows/family'

export interface LoginVariant {
  /** back control label; none = a close control with the login picture as title */
  back: string | null
  notice: boolean
  accountPlaceholder: string
  /** a refused login shows the server's own message instead of the fixed one */
  serverRefusal: boolean
  /** passes a login made elsewhere (a registration opened from it, another login) on to its opener and goes */
  passOn: boolean
}

export const LOGIN_SCREENS: Family<'user/login' | 'user/login2', LoginVariant> = defineFamily({
  'user/login': { back: null, notice: true, accountPlaceholder: '请输入你的手机/QQ号/公众号', serverRefusal: false, passOn: true },
  'user/login2': { back: '账号登录', notice: false, accountPlaceholder: '请输入你的QQ号', serverRefusal: true, passOn: true },
} satisfies Record<string, LoginVariant>)

// The two registration screens share one behaviour; what differs is this table.
import type { Pair } from '../core/api/query'
import { referrer, type Check } from './forms'
import { defineFamily, type Family } from '../core/windows/family'

export type FieldKey = 'username' | 'mobile' | 'code' | 'password' | 'tjr'
export type Fields = Record<FieldKey, string>

export interface FieldRow {
  key: FieldKey
  /** the field's name for assistive technology; the placeholder shows it to the eye */
  label: string
  placeholder: string
  type: 'text' | 'tel' | 'password'
}

export interface RegisterVariant {
  /** back control label; none = a close control with the registration picture as title */
  back: string | null
  /** the official-account notice and its login button */
  intro: boolean
  fields: FieldRow[]
  /** the code button beside the code field: its endpoint and the toast for a bad number */
  sms: { endpoint: 'SMS' | 'SMSPWD'; badMobile: string } | null
  checks: (f: Fields) => Check[]
  /** the registration request: its operation and its pairs in order */
  request: (f: Fields) => { name: 'REE' | 'REG'; pairs: Pair[] }
}

export const REGISTER_SCREENS: Family<'user/reg' | 'user/regsj', RegisterVariant> = defineFamily({
  'user/reg': {
    back: null,
    intro: true,
    fields: [
      { key: 'username', label: '用户名', placeholder: '请输入QQ号/无QQ填写手机号码', type: 'text' },
      { key: 'mobile', label: '手机号', placeholder: '请输入手机号', type: 'tel' },
      // the number is a login name and the way to a new password: the server takes it only with its SMS code
      { key: 'code', label: '短信验证码', placeholder: '短信验证码', type: 'tel' },
      { key: 'password', label: '密码', placeholder: '请输入6-20位密码', type: 'password' },
      { key: 'tjr', label: '推荐人账号', placeholder: '输入您的推荐人账号/QQ号', type: 'text' },
    ],
    sms: { endpoint: 'SMS', badMobile: '请填写手机号' },
    checks: (f) => [[f.username, '用户名不能为空！'], [f.mobile, '手机号不能为空！']],
    request: (f) => ({
      name: 'REE',
      pairs: [['username', f.username], ['password', f.password], ['tjr', referrer(f.tjr)], ['mobile', f.mobile], ['zc', 1], ['yzm', f.code]],
    }),
  },
  'user/regsj': {
    back: '免费注册',
    intro: false,
    fields: [
      { key: 'mobile', label: '手机号', placeholder: '请输入手机号', type: 'tel' },
      { key: 'code', label: '短信验证码', placeholder: '短信验证码', type: 'tel' },
      { key: 'password', label: '密码', placeholder: '请输入6-20位密码', type: 'password' },
      { key: 'tjr', label: '推荐人账号', placeholder: '输入您的推荐人账号，没有留空', type: 'text' },
    ],
    sms: { endpoint: 'SMS', badMobile: '请填写手机号' },
    checks: (f) => [[f.mobile, '手机号不能为空！'], [f.password, '密码不能为空！']],
    request: (f) => ({
      name: 'REG',
      pairs: [['username', f.mobile], ['yzm', f.code], ['password', f.password], ['tjr', referrer(f.tjr)], ['regtype', 1], ['zc', 1]],
    }),
  },
} satisfies Record<string, RegisterVariant>)

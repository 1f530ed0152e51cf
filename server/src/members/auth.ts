// Login, registration, SMS codes, password reset and profile changes.
import { handle, member, text, Refusal, type Ctx } from '../protocol.js'
import type { RegisterReply, SmsReply } from '../../../common/replies.js'
import type { Db } from '../data/db.js'
import { checkLogin, findMember, loginMember, mobileTaken, passwordProblem, registerMember, setPassword, MOBILE, QQ } from './accounts.js'
import { inviteLink } from './links.js'
import { offerCode, takeCode, CODE_SENT, type Purpose } from './sms.js'
import { LoginThrottle, tryLater } from './throttle.js'
import { deviceMembers } from '../session.js'

const throttles = new WeakMap<Db, LoginThrottle>()
const throttleOf = (db: Db): LoginThrottle => {
  let t = throttles.get(db)
  if (!t) throttles.set(db, (t = new LoginThrottle()))
  return t
}

handle('LOGIN', async (ctx) => {
  const username = text(ctx, 'username', { max: 50 })
  const password = ctx.q.password ?? ''
  if (!password || password.length > 100) return { s: 0, r: '用户名或密码错误' }
  // the account is the member the name stands for, so its account name, mobile and QQ share one count
  const memberId = (await loginMember(ctx.db, username))
  const account = String(memberId ?? `name:${username}`)
  const throttle = throttleOf(ctx.db)
  const t = ctx.now().getTime()
  // a client this member logged in from before is not shut out by guesses made elsewhere
  const known = memberId !== null && (await deviceMembers(ctx.db, ctx.cookie)).includes(memberId)
  const wait = throttle.wait(account, ctx.client, t, known)
  if (wait > 0) return { s: 0, r: tryLater(wait) }
  // counted before the hash is checked, so a burst of parallel guesses is counted in full
  throttle.fail(account, ctx.client, t)
  const id = await checkLogin(ctx.db, username, password)
  if (id === null) return { s: 0, r: '用户名或密码错误' }
  throttle.succeed(account, ctx.client)
  await ctx.startSession(id)
  return { s: 1, id, invite: inviteLink(ctx.base, id), r: '登陆成功' }
})

// The SMS endpoints report "sent" as s = 0, so every refusal there must carry another status.
function smsEndpoint(purpose: Purpose) {
  return async (ctx: Ctx): Promise<SmsReply> => {
    const refused = (await offerCode(ctx.db, (ctx.q.mobile ?? '').trim(), purpose, ctx.now()))
    return refused ? { s: 1, r: refused } : { s: 0, r: CODE_SENT }
  }
}
handle('SMS', smsEndpoint('reg'))
handle('SMSPWD', smsEndpoint('pwd'))

async function registered(ctx: Ctx, result: { id: number } | { refused: string }): Promise<RegisterReply> {
  if ('refused' in result) return { s: 0, r: result.refused }
  await ctx.startSession(result.id)
  return { s: 1, r: result.id }
}

// Registration with an account name and a mobile number, the number proved by an SMS code (`yzm`, sent by SMS):
// without it anyone could take any unused number, which is a login name and the way to reset the password.
handle('REE', async (ctx) => {
  const username = text(ctx, 'username', { max: 50 })
  const mobile = text(ctx, 'mobile', { max: 20 })
  const tjr = text(ctx, 'tjr', { optional: true, max: 50 })
  const code = text(ctx, 'yzm', { optional: true, max: 10 })
  const proof = (t: Db) => takeCode(t, mobile, 'reg', code, ctx.now())
  return registered(ctx, await registerMember(ctx.db, { username, mobile, password: ctx.q.password ?? '', tjr, client: ctx.client, proof }, ctx.now()))
})

// Registration with a mobile number proved by an SMS code; the number is also the account name.
handle('REG', async (ctx) => {
  const mobile = text(ctx, 'username', { max: 20 })
  const code = text(ctx, 'yzm', { max: 10 })
  if (!MOBILE.test(mobile)) return { s: 0, r: '手机号格式不正确' }
  const password = ctx.q.password ?? ''
  const bad = passwordProblem(password)
  if (bad) return { s: 0, r: bad }
  if ((await mobileTaken(ctx.db, mobile))) return { s: 0, r: '该手机号已注册' }
  if (!(await takeCode(ctx.db, mobile, 'reg', code, ctx.now()))) return { s: 0, r: '验证码错误' }
  const tjr = text(ctx, 'tjr', { optional: true, max: 50 })
  return registered(ctx, await registerMember(ctx.db, { username: mobile, mobile, password, tjr, client: ctx.client }, ctx.now()))
})

// Password reset: `mobile`, `yzm` (the SMS code of SMSPWD), `password` (the new one).
handle('MM', async (ctx) => {
  const mobile = text(ctx, 'mobile', { max: 20 })
  const code = text(ctx, 'yzm', { max: 10 })
  const password = ctx.q.password ?? ''
  if (!MOBILE.test(mobile)) return { s: 0, r: '手机号错误' }
  const bad = passwordProblem(password)
  if (bad) return { s: 0, r: bad }
  const id = (await ctx.db.value('SELECT id FROM members WHERE mobile = ?', [mobile])) as number | undefined
  if (id === undefined || !(await takeCode(ctx.db, mobile, 'pwd', code, ctx.now()))) return { s: 0, r: '验证码错误' }
  await setPassword(ctx.db, id, password)
  // the code proved the mobile: the owner is let in at once, whatever guesses locked the account meanwhile
  throttleOf(ctx.db).clearAccount(String(id))
  await ctx.rememberDevice?.(id)
  return { s: 1, r: '密码修改成功，请重新登录' }
})

// An Alipay account is an e-mail address or a mobile number. It reaches the server whole, so the address
// part before "@" may hold any printable character ("&", "=", "#" …); length and control characters are checked.
const ALIPAY = /^([^\s@\u0000-\u001f\u007f]{1,64}@[\w-]{1,40}(\.[\w-]{1,20}){1,3}|1\d{10})$/
const REALNAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,20}$/

/** One field change of the profile: the column and the value to store, or a refusal. */
type Change = { column: 'realname' | 'alipay' | 'qq' | 'mobile'; value: string | null } | { password: string }

function change(key: string, raw: string): Change {
  const v = raw.trim()
  const refuse = (r: string): never => {
    throw new Refusal({ s: 0, r })
  }
  // an empty value clears the field; the mobile (login and password recovery) and the password cannot be cleared
  if (!v && (key === 'realname' || key === 'alipay' || key === 'qq')) return { column: key, value: null }
  switch (key) {
    case 'realname':
      return REALNAME.test(v) ? { column: 'realname', value: v } : refuse('真实姓名格式不正确')
    case 'alipay':
      return ALIPAY.test(v) ? { column: 'alipay', value: v } : refuse('支付宝账号格式不正确')
    case 'qq':
      return QQ.test(v) ? { column: 'qq', value: v } : refuse('QQ号格式不正确')
    case 'mobile':
      return MOBILE.test(v) ? { column: 'mobile', value: v } : refuse('手机号格式不正确')
    default: {
      const bad = passwordProblem(raw)
      return bad ? refuse(bad) : { password: raw }
    }
  }
}

const UPDATE = {
  realname: 'UPDATE members SET realname = ? WHERE id = ?',
  alipay: 'UPDATE members SET alipay = ? WHERE id = ?',
  qq: 'UPDATE members SET qq = ? WHERE id = ?',
  mobile: 'UPDATE members SET mobile = ? WHERE id = ?',
} as const

const isUnique = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/**
 * Stores the column changes of one SETINFO in one transaction, checking there that a new mobile or QQ number is
 * nobody else's login name, and that a new mobile is proved by the SMS code `code` (sent to it by SMS).
 */
async function storeChanges(ctx: Ctx, id: number, changes: Change[], code: string): Promise<string | null> {
  try {
    return await ctx.db.tx(async (db): Promise<string | null> => {
      for (const c of changes) {
        if (!('column' in c) || c.value === null || (c.column !== 'mobile' && c.column !== 'qq')) continue
        const other = await findMember(db, c.value)
        if (other !== null && other !== id) return c.column === 'mobile' ? '该手机号已被使用' : '该QQ号已被使用'
        if (c.column === 'mobile' && other !== id && !(await takeCode(db, c.value, 'reg', code, ctx.now()))) return '验证码错误'
      }
      for (const c of changes) {
        if ('column' in c) await db.run(UPDATE[c.column], [c.value, id])
      }
      return null
    })
  } catch (e) {
    // the unique keys hold what the checks above could not (another connection's write)
    if (isUnique(e)) return '该号码已被使用'
    throw e
  }
}

// Profile changes: any of `realname`, `alipay`, `qq`, `mobile`, `ddpassword`, all checked before any is stored.
// A new mobile needs the SMS code (`yzm`) the SMS operation sent to it.
handle('SETINFO', async (ctx) => {
  const id = member(ctx)
  const keys = ['realname', 'alipay', 'qq', 'mobile', 'ddpassword'].filter((k) => ctx.q[k] !== undefined)
  if (keys.length === 0) return { s: 0, r: '没有要修改的资料' }
  const changes = keys.map((k) => change(k, ctx.q[k]))
  const pw = changes.find((c): c is { password: string } => 'password' in c)
  const refused = (await storeChanges(ctx, id, changes, text(ctx, 'yzm', { optional: true, max: 10 })))
  if (refused) return { s: 0, r: refused }
  // asks for no old password, as the client sends none; every other session of the member ends with it
  if (pw) await setPassword(ctx.db, id, pw.password, ctx.sessionToken)
  return { s: 1, r: '修改成功' }
})

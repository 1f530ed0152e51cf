// The operator page at /ops/: server-rendered, for this machine only unless VELKORA_OPS_REMOTE=1 (and even then
// not while the demo password is in force), behind its own password (see password.ts). A browser signs in once
// and gets a session cookie; its forms carry the session's form token. Scripts may send the password in the
// `x-ops-password` header instead (a cross-site form cannot set a header), and get JSON back. Wrong passwords
// get the members' login slow-down and are logged.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { html, page, queryOf, type Html } from '../outside/html.js'
import { readCookie } from '../session.js'
import { outbox } from '../members/sms.js'
import { hashPasswordAsync } from '../members/password.js'
import { LoginThrottle, tryLater } from '../members/throttle.js'
import { timetable } from '../ledger/lifecycle.js'
import { forwarded, isLoopback } from '../protocol.js'
import { actLogged, audit, logEntry, members, mallOrders, orders, settings, withdrawals, MALL_STATE_NAMES, ORDER_STATES, SETTINGS, STATE_NAMES, type ActionArgs } from './actions.js'
import { demoOpsPassword, opsPasswordOk } from './password.js'

const COOKIE = 'vops'

const hash = (v: string) => createHash('sha256').update(v).digest()

/** Straight from this machine: a loopback peer and no proxy's forwarding headers. */
const local = (req: FastifyRequest) => isLoopback(req.socket.remoteAddress ?? '') && !forwarded(req.headers)

const SESSION_MS = 12 * 3600_000

function session(db: Database, req: FastifyRequest, now: Date): { csrf: string; id: number } | null {
  const token = readCookie(req.headers.cookie, COOKIE)
  if (!token || token.length > 100) return null
  const row = db
    .prepare('SELECT rowid AS id, csrf FROM ops_sessions WHERE token_hash = ? AND created_at > ?')
    .get(hash(token).toString('hex'), new Date(now.getTime() - SESSION_MS).toISOString()) as { csrf: string; id: number } | undefined
  return row ?? null
}

// One count for the operator account; a request from this machine is held to its address's count only, so
// guesses from elsewhere cannot lock the operator out of the page on the server itself.
const throttles = new WeakMap<Database, LoginThrottle>()
type Checked = { ok: true } | { ok: false; wait: number }

async function checkPassword(db: Database, req: FastifyRequest, given: string | undefined, now: Date): Promise<Checked> {
  let throttle = throttles.get(db)
  if (!throttle) throttles.set(db, (throttle = new LoginThrottle()))
  const t = now.getTime()
  const wait = throttle.wait('ops', req.ip, t, local(req))
  if (wait > 0) return { ok: false, wait }
  // counted before the hash is checked, so parallel guesses are counted in full
  throttle.fail('ops', req.ip, t)
  if (await opsPasswordOk(db, given)) {
    throttle.succeed('ops', req.ip)
    return { ok: true }
  }
  logEntry(db, now, 'page', 'login', req.ip, '失败：密码错误')
  return { ok: false, wait: 0 }
}
const refusedText = (c: Checked) => (!c.ok && c.wait > 0 ? tryLater(c.wait) : '密码错误')

const form = (body: unknown): Record<string, string | undefined> => Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : ''))

const sendPage = (reply: FastifyReply, body: string, code = 200) =>
  reply.code(code).header('cache-control', 'no-store').header('x-frame-options', 'DENY').type('text/html; charset=utf-8').send(body)

const ACCENT = { accent: '#3a4a5c' }

function loginPage(msg?: string): string {
  return page(
    '运营后台',
    html`${msg ? html`<div class="card" style="color:#e02e24">${msg}</div>` : ''}<form class="card" method="post" action="/ops/login">
<label for="ops-password">运营密码</label><input id="ops-password" name="password" type="password" autocomplete="current-password" required><p><button class="btn" type="submit">登录</button></p></form>`,
    ACCENT,
  )
}

const hidden = (csrf: string, fields: Record<string, string | number>) =>
  html`<input type="hidden" name="csrf" value="${csrf}">${Object.entries(fields).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)}`

const button = (csrf: string, action: string, id: number, label: string) =>
  html`<form method="post" action="/ops/act" style="display:inline">${hidden(csrf, { action, id })}<button type="submit" data-op="${action}-${id}">${label}</button></form>`

function opsPage(db: Database, q: Record<string, string | undefined>, csrf: string): string {
  const search = (q.q ?? '').slice(0, 50)
  const state = q.state && ORDER_STATES[q.state] !== undefined ? q.state : ''
  const t = timetable(db)
  const unit = t.unitMs >= 86_400_000 ? '天' : '分钟'
  const orderRows = (list: ReturnType<typeof orders>, unmatched: boolean): Html[] =>
    list.map(
      (o) => html`<tr><td>${o.id}</td>${unmatched ? '' : html`<td>${o.member_id}</td>`}<td>${o.trade_id}</td><td>${o.item_title}</td><td>${o.pay}</td><td>${o.reward}</td>
<td>${STATE_NAMES[o.state] ?? o.state}${o.clocked ? '' : html` <span class="muted">(示例)</span>`}</td><td>${o.created}</td>
<td>${o.state === 2 || o.state === 3 ? html`${button(csrf, 'settle', o.id, '结算')} ${button(csrf, 'invalidate', o.id, '失效')} ` : ''}${o.state !== 13 ? button(csrf, 'refund', o.id, '退款') : ''}</td></tr>`,
    )
  const box = outbox(db)
  // the outcome of the action just done, read from the log (the address names only its entry)
  const done = /^\d{1,12}$/.test(q.done ?? '') ? audit(db, 1, Number(q.done)).find((a) => a.id === Number(q.done)) : undefined
  return page(
    '运营后台',
    html`<style>table{border-collapse:collapse;width:100%;font-size:13px;background:#fff}td,th{border-bottom:1px solid #eee;padding:4px;text-align:left;vertical-align:top}h2{font-size:16px;margin:16px 0 6px}section{overflow-x:auto}.muted{color:#595959}</style>
${done ? html`<div class="card" data-testid="ops-msg">${done.action}：${done.outcome}</div>` : ''}
<section class="card"><h2>结算时钟</h2><p>付款后 ${t.confirmAfter} ${unit}确认收货，确认后 ${t.settleAfter} ${unit}结算。</p>
<form method="post" action="/ops/act">${hidden(csrf, { action: 'clock' })}<button type="submit" data-op="clock">立即运行</button></form>
<p class="muted">${settings(db).map((s) => `${s.key}=${s.value}`).join('，')}</p></section>
<section><h2>会员</h2><form method="get" action="/ops/"><input name="q" value="${search}" aria-label="搜索会员" placeholder="会员名 / 手机号 / 会员号"></form>
<table><tr><th>会员号</th><th>会员名</th><th>手机</th><th>余额</th><th>集分宝</th><th>圈子人数</th></tr>
${members(db, search, 30).map((m) => html`<tr><td>${m.id}</td><td>${m.username}</td><td>${m.mobile ?? ''}</td><td>${m.money}</td><td>${m.jifenbao}</td><td>${m.circle}</td></tr>`)}</table></section>
<section><h2>订单</h2><p>${[['', '全部'], ...Object.keys(ORDER_STATES).map((k) => [k, STATE_NAMES[ORDER_STATES[k]]])].map(
      ([k, label]) => html`<a href="/ops/?state=${k}" style="margin-right:8px;${k === state ? 'font-weight:bold' : ''}">${label}</a>`,
    )}</p>
<table><tr><th>编号</th><th>会员</th><th>订单号</th><th>商品</th><th>实付</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>${orderRows(orders(db, { state, limit: 60 }), false)}</table></section>
<section><h2>未认领订单</h2><p class="muted">会员可在“认领订单”中输入这些订单号试认领。</p>
<table><tr><th>编号</th><th>订单号</th><th>商品</th><th>实付</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>${orderRows(orders(db, { unmatched: true, limit: 60 }), true)}</table></section>
<section><h2>商城订单</h2><p class="muted">京东、拼多多和其他合作商城的订单，待结算的在前。</p>
<table><tr><th>编号</th><th>会员</th><th>商城</th><th>订单号</th><th>商品</th><th>金额</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>
${mallOrders(db).map(
      (o) => html`<tr><td>${o.id}</td><td>${o.member_id ?? '未认领'}</td><td>${o.mall_name}</td><td>${o.order_code}</td><td>${o.goods_title}</td><td>${o.sales}</td><td>${o.reward}</td>
<td>${MALL_STATE_NAMES[o.status] ?? o.status}</td><td>${o.created}</td><td>${o.status === 0 ? html`${button(csrf, 'mall-settle', o.id, '结算')} ` : ''}${o.status === 0 || o.status === 1 ? button(csrf, 'mall-refund', o.id, '退款') : ''}</td></tr>`,
    )}</table></section>
<section><h2>提现</h2><table><tr><th>编号</th><th>会员</th><th>金额</th><th>支付宝</th><th>申请时间</th><th>状态</th><th></th></tr>
${withdrawals(db, { limit: 60 }).map(
      (w) => html`<tr><td>${w.id}</td><td>${w.username}</td><td>${w.amount}</td><td>${w.code}</td><td>${w.created}</td>
<td>${w.status === 0 ? '审核中' : w.status === 1 ? `已付款 ${w.done}` : `已拒绝：${w.why}`}${w.owed ? html`<br><b data-owed="${w.id}">有待扣回：${w.owed}</b>` : ''}</td>
<td>${w.status === 0 ? html`<form method="post" action="/ops/act" style="display:inline">${hidden(csrf, { action: 'pay', id: w.id })}<input name="date" type="date" aria-label="付款日期（提现 ${w.id}）" style="width:auto">${w.owed ? html`<label><input name="confirm" type="checkbox" value="1" required>确认付款</label>` : ''}<button type="submit" data-op="pay-${w.id}">付款</button></form>
<form method="post" action="/ops/act" style="display:inline">${hidden(csrf, { action: 'refuse', id: w.id })}<input name="why" aria-label="拒绝原因（提现 ${w.id}）" placeholder="拒绝原因" required maxlength="100" style="width:8em"><button type="submit" data-op="refuse-${w.id}">拒绝</button></form>` : ''}</td></tr>`,
    )}</table></section>
<section><h2>短信发件箱</h2>${box.length ? box.map((m) => html`<div class="card"><b>${m.mobile}</b> <span class="muted">${m.at}</span><br>${m.text}</div>`) : html`<div class="card muted">暂无短信</div>`}</section>
<section><h2>操作记录</h2><table><tr><th>时间</th><th>来源</th><th>操作</th><th>对象</th><th>结果</th><th>会话</th></tr>
${audit(db).map((a) => html`<tr><td>${a.at}</td><td>${a.actor}</td><td>${a.action}</td><td>${a.target}</td><td>${a.outcome}</td><td>${a.session}</td></tr>`)}</table></section>
<form method="post" action="/ops/logout">${hidden(csrf, {})}<button type="submit">退出</button></form>`,
    ACCENT,
  )
}

export function registerOps(app: FastifyInstance, deps: { db: Database; now: () => Date }): void {
  const { db, now } = deps
  app.register(
    async (ops) => {
      ops.addHook('onRequest', async (req, reply) => {
        if (local(req)) return
        // a proxy on this machine makes every client look local: its forwarding headers give it away
        if (process.env.VELKORA_OPS_REMOTE !== '1') return reply.code(403).type('text/plain; charset=utf-8').send('运营后台只对本机开放')
        if (demoOpsPassword(db)) return reply.code(403).type('text/plain; charset=utf-8').send('运营后台使用演示密码时只对本机开放，请先修改运营密码')
      })

      const scriptPassword = (req: FastifyRequest) => req.headers['x-ops-password'] as string | undefined

      ops.get('/', async (req, reply) => {
        const s = session(db, req, now())
        if (!s) {
          if (scriptPassword(req) === undefined) return sendPage(reply, loginPage())
          const c = await checkPassword(db, req, scriptPassword(req), now())
          if (!c.ok) return sendPage(reply, loginPage(refusedText(c)), c.wait > 0 ? 429 : 401)
        }
        return sendPage(reply, opsPage(db, queryOf(req.query), s?.csrf ?? ''))
      })

      ops.post('/login', async (req, reply) => {
        const c = await checkPassword(db, req, form(req.body).password, now())
        if (!c.ok) return sendPage(reply, loginPage(refusedText(c)), c.wait > 0 ? 429 : 401)
        const token = randomBytes(24).toString('base64url')
        const at = now()
        const id = Number(
          db.prepare('INSERT INTO ops_sessions (token_hash, csrf, created_at) VALUES (?, ?, ?)').run(hash(token).toString('hex'), randomBytes(18).toString('base64url'), at.toISOString())
            .lastInsertRowid,
        )
        logEntry(db, at, 'page', 'login', req.ip, '成功', `#${id}`)
        return reply.header('set-cookie', `${COOKIE}=${token}; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`).redirect('/ops/', 303)
      })

      ops.post('/logout', async (req, reply) => {
        const token = readCookie(req.headers.cookie, COOKIE)
        if (token) db.prepare('DELETE FROM ops_sessions WHERE token_hash = ?').run(hash(token).toString('hex'))
        return reply.header('set-cookie', `${COOKIE}=; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=0`).redirect('/ops/', 303)
      })

      ops.post('/act', async (req, reply) => {
        const f = form(req.body)
        const json = (code: number, body: object) => reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(body))
        const scripted = scriptPassword(req) !== undefined
        if (scripted) {
          const c = await checkPassword(db, req, scriptPassword(req), now())
          if (!c.ok) return json(c.wait > 0 ? 429 : 401, { ok: false, r: c.wait > 0 ? tryLater(c.wait) : '需要运营密码' })
        }
        const s = scripted ? null : session(db, req, now())
        if (!scripted && (!s || !f.csrf || f.csrf !== s.csrf)) return json(401, { ok: false, r: '需要运营密码' })
        const args: ActionArgs = {
          id: /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : undefined,
          why: f.why,
          date: f.date || undefined,
          confirm: f.confirm === '1',
          key: f.key,
          value: f.value,
          keepSession: s?.id,
        }
        // a new operator password is hashed off the event loop; the action stores it
        if (f.action === 'set' && f.key === 'ops_password' && SETTINGS.ops_password.test(f.value ?? '')) args.hashed = await hashPasswordAsync(f.value!)
        const { out, entry } = actLogged(db, 'page', f.action ?? '', args, now(), s ? `#${s.id}` : 'x-ops-password')
        if (scripted) return json(out.ok ? 200 : 400, out)
        return reply.redirect(`/ops/?done=${entry}`, 303)
      })
    },
    { prefix: '/ops' },
  )
}

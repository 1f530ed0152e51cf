// The operator page at /ops/: server-rendered, for this machine only unless VELKORA_OPS_REMOTE=1 (and even then
// not while the demo password is in force), behind its own password (see password.ts). A browser signs in once
// and gets a session cookie; its forms carry the session's form token. Scripts may send the password in the
// `x-ops-password` header instead (a cross-site form cannot set a header), and get JSON back. Wrong passwords
// get the members' login slow-down and are logged.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MAX_ROW_ID, type Db } from '../data/db.js'
import { html, page, queryOf, type Html } from '../outside/html.js'
import { readCookie } from '../session.js'
import { outbox } from '../members/sms.js'
import { hashPasswordAsync } from '../members/password.js'
import { opsThrottle as throttle, tryLater } from '../members/throttle.js'
import { timetable } from '../ledger/lifecycle.js'
import { forwarded, isLoopback } from '../protocol.js'
import {
  actLogged,
  audit,
  logEntry,
  members,
  mallOrders,
  orders,
  settings,
  withdrawals,
  MALL_SOURCES,
  MALL_STATE_NAMES,
  MEMBER_FILTERS,
  ORDER_STATES,
  SETTINGS,
  STATE_NAMES,
  WITHDRAWAL_STATUS,
  type ActionArgs,
} from './actions.js'
import { demoOpsPassword, opsPasswordOk } from './password.js'
import { yuan } from '../protocol.js'
import { fmtDate, fmtTime } from '../ledger/time.js'
import { dashboard, dashboardHtml } from './dashboard.js'
import { EXPORT_HEADER, RESULT_NAMES, exportCsv, importReport, importResult, pendingBatch, summary, type ImportReport, type RowResult } from './batch.js'
import { isMoneyAction, moneyOf } from './money.js'
import { fieldOf, parseMultipart } from './multipart.js'

/** What the operator did, in the page's words (the log keeps the action's own name). */
const ACTION_TITLES: Record<string, string> = {
  settle: '结算订单',
  refund: '订单退款',
  invalidate: '订单失效',
  'mall-settle': '结算商城订单',
  'mall-refund': '商城订单退款',
  pay: '提现付款',
  refuse: '拒绝提现',
  clock: '运行结算时钟',
  set: '修改设置',
  price: '修改价格',
  login: '登录',
}

/** The largest result file the page takes (a batch of thousands of rows is well under it). */
const IMPORT_LIMIT = 1024 * 1024

/**
 * Login sets this cookie, session() reads it and logout clears it, so all three must use one name;
 * after a rename the browsers signed in under the old name have to sign in again.
 */
const COOKIE = 'vops'

/**
 * Only this digest of a session token is stored, so a row of ops_sessions does not hold the value
 * a browser has to present. A fast hash without salt fits because the token is 24 random bytes,
 * not a password somebody chose.
 */
const hash = (v: string) => createHash('sha256').update(v).digest()

/** Straight from this machine: a loopback peer and no proxy's forwarding headers. */
const local = (req: FastifyRequest) => isLoopback(req.socket.remoteAddress ?? '') && !forwarded(req.headers)

/**
 * Twelve hours, 43,200,000 ms, counted from sign-in and not extended by use. session() applies it
 * to the row's age and login sends it as the cookie's Max-Age (43200 seconds), so both ends expire
 * together.
 */
const SESSION_MS = 12 * 3600_000

/**
 * Finds the signed-in session behind the request's cookie, or null when there is none or it has
 * expired. `csrf` is the token its forms must send back; `id` is the row number that the log shows
 * as "#id".
 */
async function session(db: Db, req: FastifyRequest, now: Date): Promise<{ csrf: string; id: number } | null> {
  const token = readCookie(req.headers.cookie, COOKIE)
  // Login issues tokens of 32 characters, so a longer value cannot be one of them and is dropped
  // before any hashing or query.
  if (!token || token.length > 100) return null
  // created_at is written by toISOString(), a fixed-width UTC form, so comparing the strings
  // compares the times. At 10:00 the cutoff is 22:00 of the evening before, and a row created
  // exactly then has already expired. Storing any other date format would break this comparison.
  const row = (await db.one('SELECT rowid AS id, csrf FROM ops_sessions WHERE token_hash = ? AND created_at > ?', [hash(token).toString('hex'), new Date(now.getTime() - SESSION_MS).toISOString()])) as { csrf: string; id: number } | undefined
  return row ?? null
}

// One count for the operator account; a request from this machine is held to its address's count only, so
// guesses from elsewhere cannot lock the operator out of the page on the server itself.
type Checked = { ok: true } | { ok: false; wait: number }

/**
 * Shared by the login form and by every route that accepts the password header. The order matters:
 * ask for the wait, count a failure, check the password, then report success. In a refusal, `wait`
 * above 0 means the password was not looked at, and 0 means it was wrong; callers turn that into
 * status 429 or 401.
 */
async function checkPassword(db: Db, req: FastifyRequest, given: string | undefined, now: Date): Promise<Checked> {
  const t = now.getTime()
  const wait = await throttle.wait(db, 'ops', req.ip, t, local(req))
  // During a wait even the right password is refused, and the attempt is neither counted nor
  // written to the log here.
  if (wait > 0) return { ok: false, wait }
  // counted before the hash is checked, so parallel guesses are counted in full
  await throttle.fail(db, 'ops', req.ip, t)
  if (await opsPasswordOk(db, given)) {
    // The attempt was counted as a failure before the check, so a right password must be reported
    // here; otherwise each sign-in or scripted call would stand as a wrong guess.
    await throttle.succeed(db, 'ops', req.ip)
    return { ok: true }
  }
  // Reached only when the password was compared and did not match, so these entries record wrong
  // passwords and not the attempts turned away by a wait.
  await logEntry(db, now, 'page', 'login', req.ip, '失败：密码错误')
  return { ok: false, wait: 0 }
}
/**
 * Must be called with a refusal: a passed check would also come out as the wrong-password text.
 */
const refusedText = (c: Checked) => (!c.ok && c.wait > 0 ? tryLater(c.wait) : '密码错误')

/**
 * Expects the raw urlencoded string. Any other body gives an object without fields, so each field
 * reads as undefined. When a name is repeated the last value wins, unlike parseMultipart, which
 * keeps the first.
 */
const form = (body: unknown): Record<string, string | undefined> => Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : ''))

/**
 * no-store keeps member data and form tokens out of browser and proxy caches, and DENY stops other
 * sites from showing the page in a frame and having its buttons clicked there. Returns the reply
 * so that a handler can return it directly.
 */
const sendPage = (reply: FastifyReply, body: string, code = 200) =>
  reply.code(code).header('cache-control', 'no-store').header('x-frame-options', 'DENY').type('text/html; charset=utf-8').send(body)

const ACCENT = { accent: '#3a4a5c' }

/**
 * Also sent in place of a page that viewer() will not show. After signing in the browser lands on
 * /ops/, not on the address it first asked for.
 */
function loginPage(msg?: string): string {
  return page(
    '运营后台',
    html`${msg ? html`<div class="card" style="color:#e02e24">${msg}</div>` : ''}<form class="card" method="post" action="/ops/login">
<label for="ops-password">运营密码</label><input id="ops-password" name="password" type="password" autocomplete="current-password" required><p><button class="btn" type="submit">登录</button></p></form>`,
    ACCENT,
  )
}

/**
 * The session's form token plus the given fields, for a form that posts. /act and /import compare
 * the `csrf` field with the session's token, so a posting form built without this helper would be
 * refused there.
 */
const hidden = (csrf: string, fields: Record<string, string | number>) =>
  html`<input type="hidden" name="csrf" value="${csrf}">${Object.entries(fields).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`)}`

/** A money action's button: it opens the confirm step, which shows the amount and posts the action. */
const confirmButton = (action: string, id: number, label: string, extra: Html | '' = '') =>
  html`<form method="get" action="/ops/confirm" class="inline"><input type="hidden" name="action" value="${action}"><input type="hidden" name="id" value="${id}">${extra}<button type="submit" data-op="${action}-${id}">${label}</button></form>`

// Each list's filter fields, by the query keys they use; a list's form keeps the other lists' filters as they are.
const FILTERS = {
  members: ['q', 'mf'],
  orders: ['state', 'oq'],
  unmatched: ['us', 'uq'],
  mall: ['msrc', 'mst', 'mq'],
  withdrawals: ['wst', 'wty', 'wq'],
  audit: ['aactor', 'aact', 'aq'],
} as const
type ListName = keyof typeof FILTERS
/**
 * All lists share one query string, so a key may belong to one list only. A new filter has to be
 * entered in FILTERS, or the other lists' forms will drop it when they are submitted.
 */
const ALL_KEYS: string[] = Object.values(FILTERS).flat()

type Query = Record<string, string | undefined>
/** A filter value from the address, cut to a sane length. */
const val = (q: Query, k: string) => (q[k] ?? '').trim().slice(0, 50)

/**
 * A `current` that matches no option marks none as selected; the browser then shows the first one,
 * which in these lists is the '' entry for "all".
 */
const choose = (name: string, label: string, options: [string, string][], current: string) =>
  html`<select name="${name}" aria-label="${label}">${options.map(([v, l]) => html`<option value="${v}"${v === current ? html` selected` : ''}>${l}</option>`)}</select>`

/**
 * The maxlength of 50 matches the cut in val(), so what is typed in the box is also what is
 * searched for.
 */
const searchBox = (name: string, label: string, placeholder: string, q: Query) =>
  html`<input name="${name}" value="${val(q, name)}" aria-label="${label}" placeholder="${placeholder}" maxlength="50">`

/** A plain GET form filtering one list; it comes back to the list, the other lists' filters kept. */
function filterForm(list: ListName, q: Query, fields: Html): Html {
  // The list's own keys are already sent by its visible controls; keeping them as hidden inputs
  // too would put them in the address twice, the old value beside the new one.
  const own = FILTERS[list] as readonly string[]
  // With q=abc, oq=77 and mst=1 in the address, the orders form keeps q and mst as hidden inputs
  // and leaves oq to its own search box. The clear link then leads to /ops/?q=abc&mst=1#orders:
  // only this list's filters go.
  const keep = ALL_KEYS.filter((k) => !own.includes(k) && val(q, k))
  const cleared = new URLSearchParams(keep.map((k): [string, string] => [k, val(q, k)])).toString()
  return html`<form method="get" action="/ops/#${list}" class="filters">${keep.map((k) => html`<input type="hidden" name="${k}" value="${val(q, k)}">`)}${fields}<button type="submit">筛选</button> <a href="/ops/${cleared ? `?${cleared}` : ''}#${list}">清除</a></form>`
}

/**
 * The option values are the keys of ORDER_STATES, not the state numbers, because opsPage looks the
 * query's value up by key; the number only serves to find the label.
 */
const ORDER_STATE_OPTIONS: [string, string][] = [['', '全部状态'], ...Object.keys(ORDER_STATES).map((k): [string, string] => [k, STATE_NAMES[ORDER_STATES[k]]])]

const STYLE = html`<style>table{border-collapse:collapse;width:100%;font-size:13px;background:#fff}td,th{border-bottom:1px solid #eee;padding:4px;text-align:left;vertical-align:top}h2{font-size:16px;margin:16px 0 6px}section{overflow-x:auto}section>table{min-width:600px}.muted{color:#595959}
nav{display:flex;flex-wrap:wrap;gap:4px 12px;margin:0 0 10px}form.inline{display:inline}.filters{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:0 0 6px}
.filters input,.filters select,form.inline input{width:auto;max-width:100%}select,button{font-size:15px;padding:6px}.check{display:flex;gap:6px;align-items:flex-start}.check input{width:auto;margin-top:4px}
.warn{color:#b3261e;font-weight:bold}.charts{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:12px;margin-top:10px}
figure.chart{margin:0}figcaption{margin:0 0 4px}.axis{display:flex;justify-content:space-between;flex-wrap:wrap;gap:0 8px;font-size:13px;color:#595959}
.summary{max-width:640px}.summary th,.summary td{font-size:15px}.empty{height:72px;margin:0;display:flex;align-items:center;justify-content:center;color:#595959;border-bottom:1px solid #8a8a8a}.actions{display:flex;gap:12px;align-items:center;flex-wrap:wrap}caption{text-align:left;padding:4px 0}details{margin-top:4px}summary{color:#3a4a5c;cursor:pointer}</style>`

/**
 * The first of each pair is the id of a section on the page. SECTION_OF, filterForm and the back
 * links of the import pages jump to the same ids, so a renamed section has to be changed in those
 * places as well.
 */
const NAV: [string, string][] = [
  ['dashboard', '概况'],
  ['batch', '批量付款'],
  ['clock', '结算时钟'],
  ['members', '会员'],
  ['orders', '订单'],
  ['unmatched', '未认领订单'],
  ['mall', '商城订单'],
  ['withdrawals', '提现'],
  ['outbox', '短信'],
  ['audit', '操作记录'],
]

/**
 * Builds the whole page in one go: each list runs its own query with its own filters from `q`, and
 * a request for one list therefore loads the others too. `csrf` goes into the posting forms and is
 * '' when a script views the page with the password header.
 */
async function opsPage(db: Db, q: Query, csrf: string, at: Date): Promise<string> {
  const search = val(q, 'q')
  // A state that ORDER_STATES does not know becomes '', which shows all orders, instead of
  // reaching the query. `us` gets the same treatment for the unclaimed orders.
  const state = q.state && ORDER_STATES[q.state] !== undefined ? q.state : ''
  const t = (await timetable(db))
  // Only for the wording of the clock section: a unit of 86,400,000 ms (one day) or longer reads
  // as days, a shorter one as minutes.
  const unit = t.unitMs >= 86_400_000 ? '天' : '分钟'
  // Rows for both the orders table and the unclaimed one. `unmatched` leaves out the member cell,
  // giving eight cells instead of nine, which must stay in step with the two header rows. The
  // buttons follow the state at the time of drawing; moneyOf reads the order again at the confirm
  // step, so a stale button leads to a refusal there.
  const orderRows = (list: Awaited<ReturnType<typeof orders>>, unmatched: boolean): Html[] =>
    list.map(
      (o) => html`<tr><td>${o.id}</td>${unmatched ? '' : html`<td>${o.member_id}</td>`}<td>${o.trade_id}</td><td>${o.item_title}</td><td>${o.pay}</td><td>${o.reward}</td>
<td>${STATE_NAMES[o.state] ?? o.state}${o.clocked ? '' : html` <span class="muted">(示例)</span>`}</td><td>${o.created}</td>
<td>${o.state === 2 || o.state === 3 ? html`${confirmButton('settle', o.id, '结算')} ${confirmButton('invalidate', o.id, '失效')} ` : ''}${o.state !== 13 ? confirmButton('refund', o.id, '退款') : ''}</td></tr>`,
    )
  const box = await outbox(db)
  // the outcome of the action just done, read from the log (the address names only its entry)
  const doneId = rowId(q.done)
  // The id is compared once more after the query, so the message appears only for the very entry
  // named in the address; an unknown or malformed number shows no message.
  const done = doneId !== undefined ? (await audit(db, 1, doneId)).find((a) => a.id === doneId) : undefined
  const batch = (await pendingBatch(db))
  // Added up in whole cents and formatted once afterwards, so no rounding builds up; with no rows
  // the total is 0.
  const batchCents = batch.rows.reduce((s, w) => s + w.cents, 0)
  const imports = (await db.all('SELECT id, at, file_name FROM ops_imports ORDER BY id DESC LIMIT 5')) as { id: number; at: string; file_name: string }[]
  const us = q.us && ORDER_STATES[q.us] !== undefined ? q.us : ''
  // The choices come from the log itself, so an action without a title in ACTION_TITLES, such as
  // `export`, can still be picked once it has an entry.
  const actions = (await db.column('SELECT DISTINCT action FROM ops_audit ORDER BY action')) as string[]
  // Filters, the export and the confirm buttons are GET forms and carry no token. The clock, the
  // import and the logout post and include hidden(csrf). A money button does not post from here:
  // it opens /ops/confirm, and the form there does.
  return page(
    '运营后台',
    html`${STYLE}
<nav aria-label="页面导航">${NAV.map(([id, label]) => html`<a href="#${id}">${label}</a>`)}</nav>
${done ? html`<div class="card" data-testid="ops-msg">${ACTION_TITLES[done.action] ?? done.action}：${done.outcome}</div>` : ''}
${dashboardHtml((await dashboard(db, at)))}
<section class="card" id="batch"><h2>批量付款</h2>
<p data-testid="batch-pending">待付款的现金提现：${batch.rows.length}笔，合计${yuan(batchCents)}元${batch.owing.length ? html`；另有<b class="warn">${batch.owing.length}笔</b>的会员有待扣回款项，默认不导出` : ''}。${batch.points ? `集分宝提现${batch.points}笔不在批量文件中，请在提现列表中逐笔处理。` : ''}</p>
<form method="get" action="/ops/withdrawals.csv" class="filters">${batch.owing.length ? html`<label class="check"><input type="checkbox" name="owed" value="1">也导出有待扣回款项的会员</label>` : ''}<button type="submit" data-op="export">导出支付宝批量付款文件（CSV）</button></form>
<p class="muted">文件列：${EXPORT_HEADER.join('、')}。付款后在文件中加上“结果”（成功 / 失败）和“原因”两列，再导入：</p>
<form method="post" action="/ops/import" enctype="multipart/form-data">${hidden(csrf, {})}
<label for="batch-file">批量付款结果文件（CSV，UTF-8）</label><input id="batch-file" name="file" type="file" accept=".csv,text/csv" required>
<label for="batch-date">付款日期（不填为今天）</label><input id="batch-date" name="date" type="date" style="width:auto">
<label class="check"><input type="checkbox" name="confirm" value="1">为有待扣回款项的会员付款（已核对）</label>
<p><button type="submit" class="btn" data-op="import">导入结果</button></p></form>
${imports.length ? html`<p class="muted">最近的导入：${imports.map((i) => html`<a href="/ops/import/${i.id}">#${i.id} ${fmtTime(i.at)} ${i.file_name}</a> `)}</p>` : ''}</section>
<section class="card" id="clock"><h2>结算时钟</h2><p>付款后 ${t.confirmAfter} ${unit}确认收货，确认后 ${t.settleAfter} ${unit}结算。</p>
<form method="post" action="/ops/act">${hidden(csrf, { action: 'clock' })}<button type="submit" data-op="clock">立即运行</button></form>
<p class="muted">${(await settings(db)).map((s) => `${s.key}=${s.value}`).join('，')}</p></section>
<section id="members"><h2>会员</h2>${filterForm(
      'members',
      q,
      html`${searchBox('q', '搜索会员', '会员名 / 手机号 / 会员号', q)}${choose('mf', '会员筛选', [['', '全部会员'], ...Object.entries(MEMBER_FILTERS).map(([k, f]): [string, string] => [k, f.label])], val(q, 'mf'))}`,
    )}
<table><tr><th>会员号</th><th>会员名</th><th>手机</th><th>余额</th><th>集分宝</th><th>圈子人数</th></tr>
${(await members(db, search, 30, val(q, 'mf'))).map((m) => html`<tr><td>${m.id}</td><td>${m.username}</td><td>${m.mobile ?? ''}</td><td>${m.money}</td><td>${m.jifenbao}</td><td>${m.circle}</td></tr>`)}</table></section>
<section id="orders"><h2>订单</h2><p>${[['', '全部'], ...Object.keys(ORDER_STATES).map((k) => [k, STATE_NAMES[ORDER_STATES[k]]])].map(
      ([k, label]) => html`<a href="/ops/?state=${k}#orders" style="margin-right:8px;${k === state ? 'font-weight:bold' : ''}">${label}</a>`,
    )}</p>${filterForm('orders', q, html`${choose('state', '订单状态', ORDER_STATE_OPTIONS, state)}${searchBox('oq', '搜索订单', '订单号 / 商品 / 会员号', q)}`)}
<table><tr><th>编号</th><th>会员</th><th>订单号</th><th>商品</th><th>实付</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>${orderRows((await orders(db, { state, limit: 60, search: val(q, 'oq') })), false)}</table></section>
<section id="unmatched"><h2>未认领订单</h2><p class="muted">会员可在“认领订单”中输入这些订单号试认领。</p>${filterForm('unmatched', q, html`${choose('us', '未认领订单状态', ORDER_STATE_OPTIONS, us)}${searchBox('uq', '搜索未认领订单', '订单号 / 商品', q)}`)}
<table><tr><th>编号</th><th>订单号</th><th>商品</th><th>实付</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>${orderRows((await orders(db, { unmatched: true, state: us, limit: 60, search: val(q, 'uq') })), true)}</table></section>
<section id="mall"><h2>商城订单</h2><p class="muted">京东、拼多多和其他合作商城的订单，待结算的在前。</p>${filterForm(
      'mall',
      q,
      html`${choose('msrc', '商城', [['', '全部商城'], ...Object.entries(MALL_SOURCES)], val(q, 'msrc'))}${choose('mst', '商城订单状态', [['', '全部状态'], ...Object.entries(MALL_STATE_NAMES)], val(q, 'mst'))}${searchBox('mq', '搜索商城订单', '订单号 / 商品 / 会员号', q)}`,
    )}
<table><tr><th>编号</th><th>会员</th><th>商城</th><th>订单号</th><th>商品</th><th>金额</th><th>奖励</th><th>状态</th><th>下单时间</th><th></th></tr>
${(await mallOrders(db, 60, { source: val(q, 'msrc'), status: val(q, 'mst'), search: val(q, 'mq') })).map(
      (o) => html`<tr><td>${o.id}</td><td>${o.member_id ?? '未认领'}</td><td>${o.mall_name}</td><td>${o.order_code}</td><td>${o.goods_title}</td><td>${o.sales}</td><td>${o.reward}</td>
<td>${MALL_STATE_NAMES[o.status] ?? o.status}</td><td>${o.created}</td><td>${o.status === 0 ? html`${confirmButton('mall-settle', o.id, '结算')} ` : ''}${o.status === 0 || o.status === 1 ? confirmButton('mall-refund', o.id, '退款') : ''}</td></tr>`,
    )}</table></section>
<section id="withdrawals"><h2>提现</h2>${filterForm(
      'withdrawals',
      q,
      html`${choose('wst', '提现状态', [['', '全部状态'], ...Object.entries(WITHDRAWAL_STATUS)], val(q, 'wst'))}${choose('wty', '提现类型', [['', '全部类型'], ['cash', '现金'], ['points', '集分宝']], val(q, 'wty'))}${searchBox('wq', '搜索提现', '会员 / 支付宝 / 姓名 / 编号', q)}`,
    )}
<table><tr><th>编号</th><th>会员</th><th>金额</th><th>支付宝</th><th>申请时间</th><th>状态</th><th></th></tr>
${(await withdrawals(db, { limit: 60, status: val(q, 'wst'), type: val(q, 'wty'), search: val(q, 'wq') })).map(
      (w) => html`<tr><td>${w.id}</td><td>${w.username}</td><td>${w.amount}</td><td>${w.code}</td><td>${w.created}</td>
<td>${w.status === 0 ? '审核中' : w.status === 1 ? `已付款 ${w.done}` : `已拒绝：${w.why}`}${w.owed ? html`<br><b data-owed="${w.id}">有待扣回：${w.owed}</b>` : ''}</td>
<td>${w.status === 0 ? html`${confirmButton('pay', w.id, '付款')} ${confirmButton('refuse', w.id, '拒绝', html`<input name="why" aria-label="拒绝原因（提现 ${w.id}）" placeholder="拒绝原因" maxlength="100" style="width:8em">`)}` : ''}</td></tr>`,
    )}</table></section>
<section id="outbox"><h2>短信发件箱</h2>${box.length ? box.map((m) => html`<div class="card"><b>${m.mobile}</b> <span class="muted">${m.at}</span><br>${m.text}</div>`) : html`<div class="card muted">暂无短信</div>`}</section>
<section id="audit"><h2>操作记录</h2>${filterForm(
      'audit',
      q,
      html`${choose('aactor', '操作来源', [['', '全部来源'], ['page', 'page'], ['cli', 'cli']], val(q, 'aactor'))}${choose('aact', '操作', [['', '全部操作'], ...actions.map((a): [string, string] => [a, a])], val(q, 'aact'))}${searchBox('aq', '搜索操作记录', '对象 / 结果 / 会话', q)}`,
    )}
<table><tr><th>时间</th><th>来源</th><th>操作</th><th>对象</th><th>结果</th><th>会话</th></tr>
${(await audit(db, 50, undefined, { actor: val(q, 'aactor'), action: val(q, 'aact'), search: val(q, 'aq') })).map((a) => html`<tr><td>${a.at}</td><td>${a.actor}</td><td>${a.action}</td><td>${a.target}</td><td>${a.outcome}</td><td>${a.session}</td></tr>`)}</table></section>
<form method="post" action="/ops/logout">${hidden(csrf, {})}<button type="submit">退出</button></form>`,
    ACCENT,
  )
}

/** An id from the address or a form, or undefined when it is none or past any row's. */
const rowId = (v: string | undefined): number | undefined => (/^\d{1,10}$/.test(v ?? '') && Number(v) <= MAX_ROW_ID ? Number(v) : undefined)

/** Where a money action's list is on the page, to go back to it. */
const SECTION_OF: Record<string, string> = { settle: 'orders', refund: 'orders', invalidate: 'orders', 'mall-settle': 'mall', 'mall-refund': 'mall', pay: 'withdrawals', refuse: 'withdrawals' }

/** The confirm step of a money action: what it does and its amount, and the form that does it. */
async function confirmPage(db: Db, q: Query, csrf: string): Promise<string> {
  const action = q.action ?? ''
  // A missing or malformed id is looked up as 0, so the page shows moneyOf's own reason for a row
  // that is not found, as long as no row has that id.
  const id = rowId(q.id) ?? 0
  const back = html`<a href="/ops/#${SECTION_OF[action] ?? 'dashboard'}">返回</a>`
  // An unknown action is answered here without touching the database. `as const` keeps `ok` the
  // literal false, which lets the check below narrow `found` to the case that has `m`.
  const found = isMoneyAction(action) ? (await moneyOf(db, action, id)) : ({ ok: false, r: `未知的操作：${action}` } as const)
  if (!found.ok) return page('运营后台', html`${STYLE}<div class="card" data-testid="confirm-refused">${found.r}</div><p>${back}</p>`, ACCENT)
  const m = found.m
  // Cuts the number off the title: "结算订单 12" becomes "结算订单" for the checkbox and the button. It
  // relies on moneyOf ending each title with the id.
  const verb = m.title.replace(/\s*\d+$/, '')
  // The hidden `amount` is the figure in cents, so a label of 8.00元 is posted as 800; /act passes
  // it on as the confirmed amount. `sure` must be ticked for that. For a payout to a member who
  // owes something a second box, `confirm`, is needed as well. A refusal starts with the reason
  // typed beside the button in the list, cut to 100 characters.
  return page(
    '运营后台',
    html`${STYLE}<section class="card"><h2>${m.title}</h2><p>金额：<b data-testid="confirm-amount">${m.label}</b></p>${m.lines.map((l) => html`<p>${l}</p>`)}</section>
<form method="post" action="/ops/act" class="card">${hidden(csrf, { action, id, amount: m.cents })}
${action === 'pay' ? html`<label for="pay-date">付款日期（不填为今天）</label><input id="pay-date" name="date" type="date" style="width:auto">` : ''}
${action === 'pay' && m.owed ? html`<p class="warn" data-owed="${id}">该会员有待扣回款项：${m.owed}</p><label class="check"><input name="confirm" type="checkbox" value="1" required>仍然付款（会员有待扣回：${m.owed}）</label>` : ''}
${action === 'refuse' ? html`<label for="refuse-why">拒绝原因（会员可见）</label><input id="refuse-why" name="why" value="${(q.why ?? '').slice(0, 100)}" required maxlength="100">` : ''}
<label class="check"><input name="sure" type="checkbox" value="1" required>确认${verb}，金额 ${m.label}</label>
<p class="actions"><button type="submit" class="btn" data-op="confirm">确认${verb}</button>${back}</p></form>`,
    ACCENT,
  )
}

/**
 * Shows a stored import report. An error takes the place of the summary, and the repeat note, the
 * counts and the table appear only when they have content. Result kinds without rows are left out,
 * so a file whose rows were all paid or refused shows no "未处理" line.
 */
function importPage(r: ImportReport): string {
  // what was not applied, by why (the summary counts what was)
  const counts = (Object.keys(RESULT_NAMES) as RowResult[]).filter((k) => k !== 'paid' && k !== 'refused').map((k) => [k, r.rows.filter((x) => x.result === k).length] as const).filter(([, n]) => n > 0)
  return page(
    '运营后台',
    html`${STYLE}<section class="card"><h2>导入结果 #${r.id}</h2><p class="muted">${fmtTime(r.at)} ${r.fileName}</p>
${r.error ? html`<p class="warn" data-testid="import-error">${r.error}，没有处理任何一行。</p>` : html`<p data-testid="import-summary">${summary(r)}</p>`}
${r.repeatOf ? html`<p class="muted" data-testid="import-repeat">这个文件已于 ${fmtTime(r.repeatOf.at)} 导入过（#${r.repeatOf.id}）；已处理的行没有再处理。</p>` : ''}
${counts.length ? html`<p data-testid="import-not-applied">未处理：${counts.map(([k, n]) => `${RESULT_NAMES[k]} ${n}笔`).join('，')}</p>` : ''}</section>
${r.rows.length ? html`<section><table><tr><th>行</th><th>参考号</th><th>文件结果</th><th>处理</th><th>说明</th></tr>
${r.rows.map((x) => html`<tr data-row="${x.line}" data-result="${x.result}"><td>${x.line}</td><td>${x.ref}</td><td>${x.outcome}</td><td>${RESULT_NAMES[x.result]}</td><td>${x.note}</td></tr>`)}</table></section>` : ''}
<p><a href="/ops/#batch">返回运营后台</a></p>`,
    ACCENT,
  )
}

export function registerOps(app: FastifyInstance, deps: { db: Db; now: () => Date }): void {
  const { db, now } = deps
  // The plugin has its own scope in Fastify: the hook, the error handler and the multipart parser
  // below apply to the /ops routes and leave the rest of the app alone.
  app.register(
    async (ops) => {
      // Runs before the body is read, so a refused client cannot make the server take in an
      // upload. It covers each route here, the login included.
      ops.addHook('onRequest', async (req, reply) => {
        if (local(req)) return
        // a proxy on this machine makes every client look local: its forwarding headers give it away
        if (process.env.VELKORA_OPS_REMOTE !== '1') return reply.code(403).type('text/plain; charset=utf-8').send('运营后台只对本机开放')
        // Asked again on each remote request, so replacing the demo password takes effect without
        // a restart. In an async hook, returning the sent reply is what ends the request; without
        // it the route would still run.
        if ((await demoOpsPassword(db))) return reply.code(403).type('text/plain; charset=utf-8').send('运营后台使用演示密码时只对本机开放，请先修改运营密码')
      })

      // Callers test for undefined and not for an empty value: a header that is present but empty
      // still counts as a script's attempt and goes through checkPassword.
      const scriptPassword = (req: FastifyRequest) => req.headers['x-ops-password'] as string | undefined

      /**
       * Who may see a page: a signed-in session, or a script with the password header. Answers null when
       * the login page (or the refusal) has been sent instead.
       */
      const viewer = async (req: FastifyRequest, reply: FastifyReply): Promise<{ csrf: string; session: string } | null> => {
        // Here a valid session comes first and the header is then not looked at. /import and /act
        // do it the other way round: when the header is present, the cookie is ignored.
        const s = (await session(db, req, now()))
        if (s) return { csrf: s.csrf, session: `#${s.id}` }
        // No session and no header is simply a visitor who has not signed in: the login page goes
        // out with status 200 and nothing is counted as a wrong guess.
        if (scriptPassword(req) === undefined) {
          sendPage(reply, loginPage())
          return null
        }
        // No session is created for a script, so each of its requests is checked, and slowed down
        // after failures, on its own.
        const c = await checkPassword(db, req, scriptPassword(req), now())
        if (!c.ok) {
          sendPage(reply, loginPage(refusedText(c)), c.wait > 0 ? 429 : 401)
          return null
        }
        // Without a session there is no form token, so the forms on this page carry an empty one,
        // which /act turns down unless the request brings the header again.
        return { csrf: '', session: 'x-ops-password' }
      }

      ops.get('/', async (req, reply) => {
        const v = await viewer(req, reply)
        // When viewer() gives null it has already sent the reply, so the handler must not send
        // another. The other pages follow the same pattern.
        if (v) return sendPage(reply, (await opsPage(db, queryOf(req.query), v.csrf, now())))
      })

      ops.get('/confirm', async (req, reply) => {
        const v = await viewer(req, reply)
        if (v) return sendPage(reply, (await confirmPage(db, queryOf(req.query), v.csrf)))
      })

      // The pending cash withdrawals as the Alipay batch payment's file; the export is logged with its total.
      ops.get('/withdrawals.csv', async (req, reply) => {
        const v = await viewer(req, reply)
        if (!v) return
        // Taken once, so the log entry and the date in the file name agree even when the export
        // runs across midnight.
        const at = now()
        const file = (await exportCsv(db, { withOwing: queryOf(req.query).owed === '1' }))
        // Written before the file goes out, so if the log cannot be written the export fails too.
        // The entry says that the file was made, not that the download arrived.
        await logEntry(db, at, 'page', 'export', '', `成功：导出${file.count}笔，合计${yuan(file.cents)}元`, v.session)
        return reply
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="velkora-withdrawals-${fmtDate(at)}.csv"`)
          .type('text/csv; charset=utf-8')
          .send(file.text)
      })

      // A batch's result file; a page without script can send a file only as multipart form data.
      ops.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
        // a result file over the limit: said on a page the operator can go back from
        if (err.statusCode === 413) return sendPage(reply, page('运营后台', html`<div class="card" data-testid="import-error">文件过大（最大1MB），请分批导入</div><p><a href="/ops/#batch">返回运营后台</a></p>`, ACCENT), 413)
        // Sending the error object from inside this handler passes it on to the handler of the
        // enclosing scope, so other errors are answered as in the rest of the app.
        return reply.send(err)
      })
      // Fastify has no parser for this type of its own and would answer 415. The body stays a
      // Buffer because parseMultipart looks for the delimiter in the raw bytes and cuts the file
      // out of them.
      ops.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT }, (_req, body, done) => done(null, body))
      // The limit of 1,048,576 bytes is for the whole body, with delimiters, part headers and the
      // other fields, so the file itself has to be slightly smaller.
      ops.post('/import', { bodyLimit: IMPORT_LIMIT }, async (req, reply) => {
        const json = (code: number, body: object) => reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(body))
        const scripted = scriptPassword(req) !== undefined
        if (scripted) {
          const c = await checkPassword(db, req, scriptPassword(req), now())
          if (!c.ok) return json(c.wait > 0 ? 429 : 401, { ok: false, r: c.wait > 0 ? tryLater(c.wait) : '需要运营密码' })
        }
        // Null for a body that is not multipart or is cut short. For a browser that ends as a 401
        // below, because its form token sits inside the parts; a script gets the 400 about the
        // missing file.
        const parts = Buffer.isBuffer(req.body) ? parseMultipart(req.body, String(req.headers['content-type'] ?? '')) : null
        const s = scripted ? null : (await session(db, req, now()))
        if (!scripted && (!s || !parts || fieldOf(parts, 'csrf') !== s.csrf)) return json(401, { ok: false, r: '需要运营密码' })
        const file = parts?.get('file')
        // This catches a missing `file` part. An empty file still has its part and goes on to
        // importResult.
        if (!parts || !file) return json(400, { ok: false, r: '请选择要导入的文件' })
        const date = fieldOf(parts, 'date')
        // An empty date field becomes undefined, the case the form labels as today. The one
        // `confirm` box covers the whole file, not a single row.
        const report = (await importResult(
          db,
          file.data,
          { fileName: file.filename ?? '', confirm: fieldOf(parts, 'confirm') === '1', date: date || undefined, actor: 'page', session: s ? `#${s.id}` : 'x-ops-password' },
          now(),
        ))
        // A script gets the full report as JSON in either case; the status tells it whether the
        // file as a whole was refused (400) or processed (200).
        if (scripted) return json(report.error ? 400 : 200, report)
        // 303 makes the browser fetch the report with GET, so reloading that page does not upload
        // the file again.
        return reply.redirect(`/ops/import/${report.id}`, 303)
      })

      ops.get('/import/:id', async (req, reply) => {
        const v = await viewer(req, reply)
        if (!v) return
        const id = (req.params as { id: string }).id
        // An address with something other than a row number gets the same 404 page as a number
        // without an import.
        const n = rowId(id)
        const r = n !== undefined ? (await importReport(db, n)) : undefined
        if (!r) return sendPage(reply, page('运营后台', html`<div class="card">没有这次导入</div><p><a href="/ops/#batch">返回运营后台</a></p>`, ACCENT), 404)
        return sendPage(reply, importPage(r))
      })

      ops.post('/login', async (req, reply) => {
        const c = await checkPassword(db, req, form(req.body).password, now())
        if (!c.ok) return sendPage(reply, loginPage(refusedText(c)), c.wait > 0 ? 429 : 401)
        // 24 random bytes make 32 base64url characters, well under the 100 that session() accepts.
        // The token itself goes only into the cookie; the row gets its hash.
        const token = randomBytes(24).toString('base64url')
        const at = now()
        // The new row's number is returned because later log entries name the session by it.
        // created_at has to be an ISO string, since session() compares it as text.
        const id = Number(
          await db.value('INSERT INTO ops_sessions (token_hash, csrf, created_at) VALUES (?, ?, ?) RETURNING rowid AS id', [hash(token).toString('hex'), randomBytes(18).toString('base64url'), at.toISOString()]),
        )
        // Ties the session's number to the address it was opened from, so that later entries
        // carrying "#id" can be traced back to this sign-in.
        await logEntry(db, at, 'page', 'login', req.ip, '成功', `#${id}`)
        // HttpOnly hides the cookie from page scripts, SameSite=Strict keeps the browser from
        // sending it with requests that other sites start, and the path limits it to the operator
        // page.
        return reply.header('set-cookie', `${COOKIE}=${token}; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`).redirect('/ops/', 303)
      })

      ops.post('/logout', async (req, reply) => {
        const token = readCookie(req.headers.cookie, COOKIE)
        // Removing the row ends the session on the server, so a copy of the cookie held elsewhere
        // stops working too.
        if (token) (await db.run('DELETE FROM ops_sessions WHERE token_hash = ?', [hash(token).toString('hex')]))
        // The name and the path must equal those used at login; with another path the browser
        // would treat this as a different cookie and keep the old one.
        return reply.header('set-cookie', `${COOKIE}=; Path=/ops/; HttpOnly; SameSite=Strict; Max-Age=0`).redirect('/ops/', 303)
      })

      // The single entry for each action, from the page and from scripts. A script proves itself
      // with the password header; a browser needs its session and that session's form token.
      ops.post('/act', async (req, reply) => {
        const f = form(req.body)
        const json = (code: number, body: object) => reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(body))
        const scripted = scriptPassword(req) !== undefined
        if (scripted) {
          const c = await checkPassword(db, req, scriptPassword(req), now())
          if (!c.ok) return json(c.wait > 0 ? 429 : 401, { ok: false, r: c.wait > 0 ? tryLater(c.wait) : '需要运营密码' })
        }
        const s = scripted ? null : (await session(db, req, now()))
        // The empty token is ruled out before the comparison, so a form sent without one is
        // refused whatever the session holds.
        if (!scripted && (!s || !f.csrf || f.csrf !== s.csrf)) return json(401, { ok: false, r: '需要运营密码' })
        // Turns the form's strings into typed arguments; a malformed id becomes undefined, not
        // NaN. From the page, sure=1 with amount=800 gives confirmed.amount 800. Without the tick,
        // or with a malformed amount, `confirmed` is still there but its amount is undefined. For
        // a script the key is absent altogether, which is a different case for the action.
        const args: ActionArgs = {
          id: /^\d{1,12}$/.test(f.id ?? '') ? Number(f.id) : undefined,
          why: f.why,
          date: f.date || undefined,
          confirm: f.confirm === '1',
          key: f.key,
          value: f.value,
          keepSession: s?.id,
          // a money action from the page goes ahead only with the amount its confirm step showed
          ...(s && isMoneyAction(f.action ?? '') ? { confirmed: { amount: f.sure === '1' && /^\d{1,12}$/.test(f.amount ?? '') ? Number(f.amount) : undefined } } : {}),
        }
        // a new operator password is hashed off the event loop; the action stores it
        if (f.action === 'set' && f.key === 'ops_password' && SETTINGS.ops_password.test(f.value ?? '')) args.hashed = await hashPasswordAsync(f.value!)
        // Runs the action and gives back its outcome together with the number of its log entry. A
        // missing action name is passed on as ''.
        const { out, entry } = (await actLogged(db, 'page', f.action ?? '', args, now(), s ? `#${s.id}` : 'x-ops-password'))
        if (scripted) return json(out.ok ? 200 : 400, out)
        // A failed action redirects in the same way; its outcome shows on the page through the log
        // entry. The 303 also means that a reload does not post the action a second time.
        return reply.redirect(`/ops/?done=${entry}`, 303)
      })
    },
    { prefix: '/ops' },
  )
}

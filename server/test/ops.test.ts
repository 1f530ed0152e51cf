/*
 * Drives the operator side of the server over HTTP: exporting pending cash withdrawals as CSV,
 * importing the payment results, confirming single money actions, and reading the dashboard and
 * filtered lists. A test builds its own app and database with setup(), creates money states
 * through the ledger functions (withdrawal, owe, clearPending), sends requests with app.inject,
 * then checks the answer against the tables. Requests act as operator in two ways: by the password
 * header, as a script does, or by the cookie from login(), as a browser does. The app's clock is a
 * function returning START, so dates in expected texts are fixed.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/data/db.js'
import { makeApp, ledgerAudit } from './helpers'
import { requestWithdrawal, finishWithdrawal, CASH, POINTS } from '../src/ledger/withdrawals'
import { post } from '../src/ledger/book'
import { buy } from '../src/ledger/lifecycle'
import { csvCell, parseCsv } from '../src/ops/batch'
import { dashboard } from '../src/ops/dashboard'

// 12:00 in Beijing
const START = new Date('2026-05-15T04:00:00Z')
/**
 * Used for the header below and for the login form, so both ways in depend on this one value.
 */
const PASSWORD = 'velkora-ops'
/**
 * Requests with this header need neither cookie nor form token; the export test shows that the
 * audit log records their session as the header's name.
 */
const OPS = { 'x-ops-password': PASSWORD }
/**
 * The payload is handed to inject as a ready string, so its encoding has to be named for the
 * server to parse the fields.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * URLSearchParams does the percent-encoding, which the Chinese reasons need; numbers become
 * decimal text, so { id: 7, sure: 1 } gives id=7&sure=1.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * The app receives a function, not a date, so it sees the current value of `now` whenever it asks
 * for the time.
 */
async function setup() {
  let now = START
  const { app, db } = await makeApp({ now: () => now })
  // A new Date is assigned instead of changing the old one: `now` starts as the shared START
  // object, and altering that would shift the time for the other tests. later(60000) puts the
  // running app one minute on.
  return { app, db, later: (ms: number) => (now = new Date(now.getTime() + ms)) }
}

/** A member with an Alipay account and money enough, then a withdrawal request of `cents`; its id. */
async function withdrawal(db: Db, member: number, cents: number, type = CASH, account?: { alipay: string; realname: string }): Promise<number> {
  if (account) await db.run('UPDATE members SET alipay = ?, realname = ? WHERE id = ?', [account.alipay, account.realname, member])
  // Credits exactly the amount about to be withdrawn, as money for cash and as jifenbao for
  // points. The random part of `ref` keeps two gifts to the same member from sharing a reference.
  await post(db, member, { shijian: '20', money: type === CASH ? cents : 0, jifenbao: type === CASH ? 0 : cents, source: 'test', ref: `test-gift:${member}:${Math.random()}`, at: START })
  // An `s` of 1 means the request was accepted. Without this check a refused request would go
  // unnoticed, and the query below would return the id of some other withdrawal.
  expect((await requestWithdrawal(db, member, type, cents, START)).s).toBe(1)
  // The highest id is the new row only while nothing else inserts in between, so calls have to be
  // awaited one after another, not run together.
  return (await db.value('SELECT MAX(id) FROM withdrawals')) as number
}

/** The member now owes a take-back of `cents` (booked as a refund that found the balance spent would book it). */
const owe = (db: Db, member: number, cents: number) => post(db, member, { shijian: '33', owe: { money: cents }, source: 'test', ref: `test-owed:${member}`, at: START })

/** Closes every seeded pending withdrawal, so a test's own are the only ones in the batch. */
const clearPending = async (db: Db) => {
  // The ids are read in full before the first one is finished, so the changing status does not
  // disturb the loop. Status 0 is pending; the assertions further down show 1 for paid and 2 for
  // refused.
  for (const id of await db.column<number>('SELECT id FROM withdrawals WHERE status = 0')) await finishWithdrawal(db, id, { paid: true }, START)
}

/**
 * The order matters: the form token is read from a page served to the cookie just received,
 * because an import sent with the cookie is accepted only together with that token.
 */
async function login(app: FastifyInstance): Promise<{ cookie: string; csrf: string }> {
  const res = await app.inject({ method: 'POST', url: '/ops/login', payload: form({ password: PASSWORD }), headers: FORM })
  // Set-Cookie carries attributes after the first semicolon; a request sends back only the
  // name=value part before it.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  // If the page holds no such field, exec returns null and the index throws here, close to the
  // cause, instead of failing in a later assertion.
  const csrf = /name="csrf" value="([^"]+)"/.exec((await app.inject({ url: '/ops/', headers: { cookie } })).body)![1]
  return { cookie, csrf }
}

/**
 * Builds a multipart body by hand. A string becomes a plain field, an object a text/csv file part,
 * and the parts follow the order of the object's keys.
 */
function multipart(fields: Record<string, string | { filename: string; data: Buffer | string }>): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside a field or file, or the body would be split there; nothing
  // checks this, so keep it in mind when adding test data.
  const b = 'vtest-boundary-7f3a'
  // Parts are joined as Buffers, not strings, so file bytes that are not valid UTF-8 reach the
  // server unchanged. The import test with such a file depends on it.
  const parts = Object.entries(fields).map(([name, v]) =>
    typeof v === 'string'
      ? Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`)
      : Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${v.filename}"\r\nContent-Type: text/csv\r\n\r\n`), Buffer.from(v.data), Buffer.from('\r\n')]),
  )
  // The closing boundary has two more hyphens at its end, while the header names the boundary
  // without the leading ones.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** Imports a result file as a script does (the password header); the report. */
async function importFile(app: FastifyInstance, csv: string | Buffer, extra: Record<string, string> = {}) {
  // `extra` is spread first, so fields such as confirm stand before the file in the body.
  const m = multipart({ ...extra, file: { filename: 'result.csv', data: csv } })
  // With the password header the report comes back as JSON, on a 400 too; a cookie session is
  // redirected to a report page instead.
  const res = await app.inject({ method: 'POST', url: '/ops/import', payload: m.payload, headers: { ...m.headers, ...OPS } })
  return { status: res.statusCode, report: JSON.parse(res.body) }
}

/**
 * `q` includes its own question mark, as in '?owed=1'.
 */
const exportCsv = (app: FastifyInstance, q = '') => app.inject({ url: `/ops/withdrawals.csv${q}`, headers: OPS })

/** What the import may change: withdrawals, balances, ledger entries. */
const books = async (db: Db) =>
  JSON.stringify([
    await db.all('SELECT id, status, done_at, why FROM withdrawals ORDER BY id'),
    await db.all('SELECT id, money_cents, jifenbao, owed_money_cents FROM members ORDER BY id'),
    await db.value('SELECT COUNT(*) FROM ledger'),
  ])

describe('the Alipay batch file', () => {
  it('holds the pending cash withdrawals with reference, account, name and yuan amount; UTF-8 with BOM; formula-like cells made text', async () => {
    const { app, db } = await setup()
    await clearPending(db)
    const plain = await withdrawal(db, 10001, 800)
    // Both cells start with a character that spreadsheets read as a formula, and the name also
    // holds quotes and a comma, so the apostrophe and the CSV quoting are tested together.
    const odd = await withdrawal(db, 10102, 105, CASH, { alipay: '-2+3@example.com', realname: '=HYPERLINK("http://x","李,勇")' })
    const at = await withdrawal(db, 10108, 12345, CASH, { alipay: '@evil', realname: '+朱刚涛' })
    // A points withdrawal, pending like the others, which must not show up in a file of cash
    // payments.
    await withdrawal(db, 10109, 300, POINTS)
    const res = await exportCsv(app)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The day comes from the test's clock, not the machine's.
    expect(res.headers['content-disposition']).toBe('attachment; filename="velkora-withdrawals-2026-05-15.csv"')
    // The byte order mark is checked on the raw bytes; in res.body it is a single character, which
    // slice(1) drops below.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // Lines end in CRLF, the last one too, hence the empty string at the end. In the second data
    // row the apostrophe is put in front, then the inner quotes are doubled and the cell is
    // wrapped. Amounts are cents over 100 with two decimals: 105 becomes 1.05.
    expect(res.body.slice(1).split('\r\n')).toEqual([
      '参考号,收款方支付宝账号,收款方姓名,金额（元）',
      `${plain},demo@example.com,张小演,8.00`,
      `${odd},'-2+3@example.com,"'=HYPERLINK(""http://x"",""李,勇"")",1.05`,
      `${at},'@evil,'+朱刚涛,123.45`,
      '',
    ])
    // read back, each cell is the text it was, behind the apostrophe
    expect(parseCsv(res.body.slice(1))[2]).toEqual([String(odd), "'-2+3@example.com", '\'=HYPERLINK("http://x","李,勇")', '1.05'])
    // 800 + 105 + 12345 cents make 13250, the 132.50 yuan of the outcome; the 300 points are in
    // neither the count nor the sum.
    expect((await db.one("SELECT actor, action, outcome, session FROM ops_audit WHERE action = 'export'"))).toEqual({
      actor: 'page',
      action: 'export',
      outcome: '成功：导出3笔，合计132.50元',
      session: 'x-ops-password',
    })
  })

  // Two separate rules: a cell starting with = or a tab gets an apostrophe, and a quote or line
  // break makes the cell quoted. Text with neither passes unchanged.
  it.each([
    ['=1+1', "'=1+1"],
    ['\t=1', "'\t=1"],
    ['a"b', '"a""b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['中文', '中文'],
  ])('csvCell(%j) is %j', (v, out) => expect(csvCell(v)).toBe(out))

  it('leaves out members who owe a take-back unless asked for them; the page says how many', async () => {
    const { app, db } = await setup()
    await clearPending(db)
    await withdrawal(db, 10001, 800)
    const owing = await withdrawal(db, 10102, 500)
    // Booked after the request, so the withdrawal is already pending when the member starts to
    // owe.
    await owe(db, 10102, 300)
    // The line break before and the comma after pin the id to a whole first cell; the bare digits
    // could also occur in an account or an amount.
    expect((await exportCsv(app)).body).not.toContain(`\r\n${owing},`)
    expect((await exportCsv(app, '?owed=1')).body).toContain(`\r\n${owing},13900000102,李勇,5.00\r\n`)
    const page = (await app.inject({ url: '/ops/', headers: OPS })).body
    // The first count and sum cover member 10001 alone; the owing member's 5.00 yuan is left out
    // of the 8.00 and only counted.
    expect(page).toMatch(/data-testid="batch-pending">待付款的现金提现：1笔，合计8.00元；另有<b class="warn">1笔<\/b>的会员有待扣回款项，默认不导出/)
  })
})

describe('the batch result imported', () => {
  // One file with ten rows, of which only the first two can be applied. A row that cannot be is
  // reported with its reason, and neither stops the rows after it nor undoes those before it.
  it('pays, refuses with the reason, and says why each other row was not applied; the same file again changes nothing', async () => {
    const { app, db } = await setup()
    await clearPending(db)
    const paid = await withdrawal(db, 10001, 800)
    const refused = await withdrawal(db, 10102, 500)
    const done = await withdrawal(db, 10108, 200)
    // Finished beforehand, so that its row in the file meets a withdrawal already paid.
    await finishWithdrawal(db, done, { paid: true }, START)
    const wrong = await withdrawal(db, 10109, 300)
    const owing = await withdrawal(db, 10110, 400)
    await owe(db, 10110, 150)
    const points = await withdrawal(db, 10117, 300, POINTS)
    // The file starts with a byte order mark and has a reason containing a comma, so the import
    // must cope with both. `wrong` stands in it twice: once with 3.01 against the requested 3.00,
    // once as a failure without a reason.
    const csv = [
      '\uFEFF参考号,收款方支付宝账号,收款方姓名,金额（元）,结果,原因',
      `${paid},demo@example.com,张小演,8.00,成功,`,
      `${refused},13900000102,李勇,5.00,失败,"收款账户不存在,请核对"`,
      '999999,x,x,1.00,成功,',
      `${done},13900000108,朱刚涛,2.00,成功,`,
      `${wrong},13900000109,孙敏静,3.01,成功,`,
      `${owing},13900000110,周洋敏,4.00,成功,`,
      `${points},13900000117,王芳,3.00,成功,`,
      `${paid + 1000},x,x,1.00,已付,`,
      `${wrong},x,x,3.00,失败,`,
      'abc,x,x,1.00,成功,',
    ].join('\r\n')
    // Shows the order of the checks too: no withdrawal has the number paid + 1000, yet that row is
    // malformed, not unknown, so the outcome word is judged before the number is looked up.
    const expected: [string, string, string | RegExp][] = [
      [String(paid), 'paid', '提现已付款（2026-05-15）'],
      [String(refused), 'refused', '提现已拒绝，金额已退回'],
      ['999999', 'unknown', '没有这个编号的提现'],
      [String(done), 'already', '此前已付款（2026-05-15 12:00:00），未再处理'],
      [String(wrong), 'mismatch', '金额不符：文件3.01元，提现3.00元'],
      [String(owing), 'owes', '会员有待扣回款项（1.50元），未标记付款：核对后勾选“为有待扣回款项的会员付款”再导入'],
      [String(points), 'mismatch', '这是集分宝提现，不在批量付款中'],
      [String(paid + 1000), 'malformed', '结果应为“成功”或“失败”'],
      [String(wrong), 'malformed', '失败的行需要填写原因'],
      ['abc', 'malformed', '参考号应为提现编号（数字）'],
    ]
    const first = await importFile(app, csv)
    expect(first.status).toBe(200)
    expect(first.report.rows.map((r: { ref: string; result: string; note: string }) => [r.ref, r.result, r.note])).toEqual(expected)
    // Turns each row into its bare values, in the order of the selected columns, so expected rows
    // can be written as short arrays.
    const raw = async (sql: string, params: unknown[] = []) => (await db.all(sql, params)).map((r) => Object.values(r))
    // The reason is stored without its CSV quotes, and the mismatched and the owing withdrawals
    // are still pending, open to a later import.
    expect(await raw('SELECT id, status, why FROM withdrawals WHERE id IN (?, ?, ?, ?) ORDER BY id', [paid, refused, wrong, owing])).toEqual([
      [paid, 1, null],
      [refused, 2, '收款账户不存在,请核对'],
      [wrong, 0, null],
      [owing, 0, null],
    ])
    // each applied row has its own audit entry, and the import one naming what it did
    expect(await raw("SELECT action, target, outcome FROM ops_audit WHERE action IN ('pay', 'refuse', 'import') ORDER BY id")).toEqual([
      ['pay', String(paid), '成功：提现已付款（2026-05-15）'],
      ['refuse', String(refused), '成功：提现已拒绝，金额已退回'],
      ['import', String(first.report.id), '成功：已付款1笔，已拒绝1笔，未处理8笔'],
    ])

    // Taken after the first import, so the comparison below covers only what the second one does.
    const before = await books(db)
    const again = await importFile(app, csv)
    expect(await books(db)).toBe(before)
    // The repeated file is recognised and the earlier import named, but its rows are still gone
    // through and reported one by one.
    expect(again.report.repeatOf).toEqual({ id: first.report.id, at: START.toISOString() })
    expect(again.report.rows.slice(0, 2).map((r: { result: string; note: string }) => [r.result, r.note])).toEqual([
      ['already', '此前已付款（2026-05-15 12:00:00），未再处理'],
      ['already', '此前已拒绝（2026-05-15 12:00:00，收款账户不存在,请核对），未再处理'],
    ])
    // From the third row on nothing was applied the first time, so these rows get the same results
    // again.
    expect(again.report.rows.slice(2).map((r: { result: string }) => r.result)).toEqual(expected.slice(2).map((e) => e[1]))

    // the operator checked the member who owes: that row is paid now, nothing else changes
    const confirmed = await importFile(app, csv, { confirm: '1' })
    expect(confirmed.report.rows.find((r: { ref: string }) => r.ref === String(owing))).toMatchObject({ result: 'paid', note: '提现已付款（2026-05-15）；会员有待扣回款项（1.50元），已确认付款' })
    // Exactly one row is applied: the confirmation lifts the check for a debt and no other, so the
    // mismatched and malformed rows stay as they were.
    expect(confirmed.report.rows.filter((r: { result: string }) => r.result === 'paid' || r.result === 'refused')).toHaveLength(1)
    await ledgerAudit(db)
  })

  // The first file starts with 0xb2, a UTF-8 continuation byte that cannot begin a character. The
  // second lacks only the outcome, yet the message names all the required columns.
  it.each([
    ['a file that is not UTF-8', Buffer.from([0xb2, 0xce, 0xbf, 0xbc, 0xba, 0xc5, 0x2c, 0x31, 0x0d, 0x0a]), '文件不是UTF-8编码的CSV：请用导出的文件（或另存为“CSV UTF-8”）'],
    ['a file without the outcome column', '参考号,收款方支付宝账号,收款方姓名,金额（元）\r\n7,demo@example.com,张小演,8.00\r\n', '文件缺少列：参考号、金额（元）、结果'],
    ['a file with the header only', '参考号,金额（元）,结果,原因\r\n', '文件中没有数据行'],
  ])('%s is refused whole, nothing done', async (_, file, error) => {
    const { app, db } = await setup()
    const before = await books(db)
    const r = await importFile(app, file)
    expect([r.status, r.report.error, r.report.rows]).toEqual([400, error, []])
    expect(await books(db)).toBe(before)
  })

  it('a file over 1 MB is refused with a page saying so', async () => {
    const { app, db } = await setup()
    const before = await books(db)
    // One byte past 1 MB, the smallest file that has to be refused.
    const m = multipart({ file: { filename: 'big.csv', data: Buffer.alloc(1024 * 1024 + 1, 0x41) } })
    const res = await app.inject({ method: 'POST', url: '/ops/import', payload: m.payload, headers: { ...m.headers, ...OPS } })
    // This answer is HTML even with the password header, so importFile, which parses JSON, cannot
    // be used here.
    expect([res.statusCode, res.headers['content-type']]).toEqual([413, 'text/html; charset=utf-8'])
    expect(res.body).toContain('文件过大（最大1MB），请分批导入')
    expect(await books(db)).toBe(before)
  })

  it('from the page: needs the session’s form token; the report page lists each row', async () => {
    const { app, db } = await setup()
    await clearPending(db)
    const paid = await withdrawal(db, 10001, 800)
    const { cookie, csrf } = await login(app)
    const csv = `参考号,收款方支付宝账号,收款方姓名,金额（元）,结果,原因\r\n${paid},demo@example.com,张小演,8.00,失败,账户已冻结\r\n`
    const without = multipart({ file: { filename: 'r.csv', data: csv } })
    // The post without the token goes first: it must be refused and leave the withdrawal pending,
    // or the second post would have nothing to refuse.
    expect((await app.inject({ method: 'POST', url: '/ops/import', payload: without.payload, headers: { ...without.headers, cookie } })).statusCode).toBe(401)
    expect((await db.value('SELECT status FROM withdrawals WHERE id = ?', [paid]))).toBe(0)
    const m = multipart({ csrf, date: '', file: { filename: 'r.csv', data: csv } })
    const res = await app.inject({ method: 'POST', url: '/ops/import', payload: m.payload, headers: { ...m.headers, cookie } })
    // A 303 makes the browser fetch the report with a GET, so reloading it does not send the file
    // again.
    expect(res.statusCode).toBe(303)
    const report = (await app.inject({ url: res.headers.location as string, headers: { cookie } })).body
    expect(report).toContain('<p data-testid="import-summary">已付款0笔，已拒绝1笔，未处理0笔</p>')
    expect(report).toContain(`<tr data-row="2" data-result="refused"><td>2</td><td>${paid}</td><td>失败</td><td>已拒绝</td><td>提现已拒绝，金额已退回</td></tr>`)
    // For a logged-in session the audit log holds a # and digits, so entries made from the page
    // can be told from those made with the header.
    expect((await db.value("SELECT session FROM ops_audit WHERE action = 'refuse'"))).toMatch(/^#\d+$/)
    await ledgerAudit(db)
  })
})

describe('money actions on the page', () => {
  // each action on a thing it can act on, and the amount its confirm step shows
  const CASES: [string, (db: Db) => Promise<number>, string, (db: Db, id: number) => Promise<unknown>][] = [
    ['settle', async (db) => (await db.value('SELECT id FROM shop_orders WHERE state IN (2, 3) AND member_id IS NOT NULL ORDER BY id LIMIT 1')) as number, '集分宝', async (db, id) => (await db.value('SELECT state FROM shop_orders WHERE id = ?', [id]))],
    ['invalidate', async (db) => (await db.value('SELECT id FROM shop_orders WHERE state IN (2, 3) ORDER BY id LIMIT 1')) as number, '集分宝', async (db, id) => (await db.value('SELECT state FROM shop_orders WHERE id = ?', [id]))],
    ['refund', async (db) => (await db.value('SELECT id FROM shop_orders WHERE state = 5 AND member_id IS NOT NULL ORDER BY id LIMIT 1')) as number, '集分宝', async (db, id) => (await db.value('SELECT state FROM shop_orders WHERE id = ?', [id]))],
    ['mall-settle', async (db) => (await db.value('SELECT id FROM mall_orders WHERE status = 0 AND member_id IS NOT NULL ORDER BY id LIMIT 1')) as number, '元', async (db, id) => (await db.value('SELECT status FROM mall_orders WHERE id = ?', [id]))],
    ['mall-refund', async (db) => (await db.value('SELECT id FROM mall_orders WHERE status = 1 AND member_id IS NOT NULL ORDER BY id LIMIT 1')) as number, '元', async (db, id) => (await db.value('SELECT status FROM mall_orders WHERE id = ?', [id]))],
    ['pay', (db) => withdrawal(db, 10001, 800), '8.00元', async (db, id) => (await db.value('SELECT status FROM withdrawals WHERE id = ?', [id]))],
    ['refuse', (db) => withdrawal(db, 10001, 800), '8.00元', async (db, id) => (await db.value('SELECT status FROM withdrawals WHERE id = ?', [id]))],
  ]
  // Each case takes the same path: pick a target, open its confirm step, then post without an
  // amount, with a wrong one and with the right one. Only the last may change the state.
  it.each(CASES)('%s: the confirm step shows the amount; the post goes ahead only with that amount confirmed', async (action, pick, unit, state) => {
    const { app, db } = await setup()
    const id = await pick(db)
    const { cookie } = await login(app)
    const step = (await app.inject({ url: `/ops/confirm?action=${action}&id=${id}&why=${encodeURIComponent('账号有误')}`, headers: { cookie } })).body
    const amount = /<b data-testid="confirm-amount">([^<]+)<\/b>/.exec(step)![1]
    expect(amount).toContain(unit)
    // The button repeats the action's name from the heading; \D+ takes the heading's text up to
    // its first digit, which leaves out the number of the thing acted on.
    expect(step).toContain(`确认${/^(\D+)/.exec(/<h2>([^<]+)<\/h2>/.exec(step)![1])![1].trim()}，金额 ${amount}`)
    // Gathers the hidden fields as a browser would, so the post returns what the page itself
    // supplied, the amount among it.
    const fields = Object.fromEntries([...step.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]))
    // `extra` is spread last, so an amount given by the test replaces the page's.
    const send = (extra: Record<string, string | number>) =>
      app.inject({ method: 'POST', url: '/ops/act', payload: form({ ...fields, why: '账号有误', ...extra }), headers: { ...FORM, cookie } })
    const was = await state(db, id)
    // These posts answer with a redirect whether they succeed or fail; its done= number is the id
    // of the audit entry, which tells the outcome of this very post.
    const outcome = async (extra: Record<string, string | number>) => {
      const res = await send(extra)
      return (await db.value('SELECT outcome FROM ops_audit WHERE id = ?', [Number(/done=(\d+)/.exec(res.headers.location as string)![1])]))
    }
    expect(await outcome({ amount: '' })).toBe('失败：请先在确认页核对金额')
    // Ticking `sure` is not enough: the posted amount is compared with the present one, so a page
    // left open while the amount changed cannot confirm the old figure.
    expect(await outcome({ amount: Number(fields.amount) + 1, sure: 1 })).toMatch(/^失败：金额已变化（现为.+），请重新确认$/)
    // Checked after both failed posts and before the good one, which would hide a change made too
    // early.
    expect(await state(db, id)).toBe(was)
    expect(await outcome({ sure: 1 })).toMatch(/^成功：/)
    expect(await state(db, id)).not.toBe(was)
    await ledgerAudit(db)
  })

  it('paying a member who owes asks for that too, naming the debt', async () => {
    const { app, db } = await setup()
    const id = await withdrawal(db, 10001, 800)
    await owe(db, 10001, 120)
    const { cookie } = await login(app)
    const step = (await app.inject({ url: `/ops/confirm?action=pay&id=${id}`, headers: { cookie } })).body
    expect(step).toContain(`<p class="warn" data-owed="${id}">该会员有待扣回款项：1.20元</p>`)
    // `required` keeps the browser from sending the form unticked; the field has the same name,
    // confirm, as the one that lets an import pay owing members.
    expect(step).toContain('<input name="confirm" type="checkbox" value="1" required>仍然付款（会员有待扣回：1.20元）')
  })

  it('a thing already done gets no confirm step', async () => {
    const { app, db } = await setup()
    const id = await withdrawal(db, 10001, 800)
    await finishWithdrawal(db, id, { paid: true }, START)
    const { cookie } = await login(app)
    const step = (await app.inject({ url: `/ops/confirm?action=pay&id=${id}`, headers: { cookie } })).body
    expect(step).toContain('<div class="card" data-testid="confirm-refused">提现不存在或已处理</div>')
    // No form is offered at all, so a stale link to the confirm step leads to nothing that can be
    // posted.
    expect(step).not.toContain('/ops/act')
    await ledgerAudit(db)
  })
})

describe('the dashboard', () => {
  // May 15 in Beijing begins at 16:00 UTC on May 14. The window counts today, so it reaches 29
  // days back, to April 16, which begins at 16:00 UTC on April 15. Two of the four joins fall on
  // such a boundary and two a second before one.
  it('counts by Beijing day through the server’s clock: today from Beijing midnight, 30 days back to the 30th day', async () => {
    const { db } = await setup()
    const join = (name: string, at: string) =>
      db.run("INSERT INTO members (username, password_hash, created_at) VALUES (?, 'x', ?)", [name, at])
    const before = (await dashboard(db, START))
    await join('justtoday', '2026-05-14T16:00:00.000Z') // 00:00 of May 15 in Beijing
    await join('yesterday', '2026-05-14T15:59:59.000Z')
    await join('day30', '2026-04-15T16:00:00.000Z') // the first of the 30 days
    await join('day31', '2026-04-15T15:59:59.000Z')
    const d = (await dashboard(db, START))
    expect([d.days[0], d.days[29]]).toEqual(['2026-04-16', '2026-05-15'])
    // Subtracting the earlier counts removes members the database already had; both calls use
    // START, so index i is the same day in each. The sum of 3 proves that day31 is counted
    // nowhere.
    const delta = d.byDay.joined.map((f, i) => f.n - before.byDay.joined[i].n)
    expect([delta[29], delta[28], delta[0], delta.reduce((a, b) => a + b)]).toEqual([1, 1, 1, 3])
  })

  it('shows today’s purchases, rewards, refunds owed and withdrawals as they happen, each chart with its table', async () => {
    const { app, db } = await setup()
    // Index 29 is the last of the 30 days, today.
    const today = async () => {
      const d = (await dashboard(db, START))
      return Object.fromEntries(Object.entries(d.byDay).map(([k, f]) => [k, f[29]]))
    }
    const was = await today()
    const item = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1')) as number
    await buy(db, { itemId: item, memberId: 10003, payCents: 5000, couponCents: 0, reward: 700 }, START)
    const order = (await db.value('SELECT id FROM shop_orders WHERE member_id = 10003 ORDER BY id DESC LIMIT 1')) as number
    // Sent with the password header, these posts carry no amount or `sure`, unlike the ones made
    // from the page.
    const act = (fields: Record<string, string | number>) => app.inject({ method: 'POST', url: '/ops/act', payload: form(fields), headers: { ...FORM, ...OPS } })
    await act({ action: 'settle', id: order })
    // the reward is spent, so the refund finds nothing to take and the member owes it
    await db.run("UPDATE members SET alipay = 'n@example.com', realname = '新人' WHERE id = 10003")
    expect((await requestWithdrawal(db, 10003, POINTS, 700, START)).s).toBe(1)
    await act({ action: 'refund', id: order })
    const now = await today()
    const diff = (k: string) => ({ n: now[k].n - was[k].n, cents: now[k].cents - was[k].cents })
    // Settling counts the reward, 700, not the 5000 paid. The refund counts as one with 0 cents
    // taken back, and the whole 700 appears under owed.
    expect([diff('tracked'), diff('settled'), diff('refunded'), diff('owed'), diff('requested')]).toEqual([
      { n: 1, cents: 5000 },
      { n: 1, cents: 700 },
      { n: 1, cents: 0 },
      { n: 1, cents: 700 },
      { n: 1, cents: 700 },
    ])
    const page = (await app.inject({ url: '/ops/', headers: OPS })).body
    const section = /<section class="card" id="dashboard">[\s\S]*?<\/section>/.exec(page)![0]
    expect(section.match(/<svg [^>]*role="img" aria-label="[^"]+"/g)).toHaveLength(8)
    expect(section.match(/<details><summary>每日数据表<\/summary><table>/g)).toHaveLength(8)
    expect(section).toContain('<tr data-metric="owed-now"><th scope="row">当前待扣回合计</th><td colspan="2">7.00元</td></tr>')
    // The charts are inline SVG and the tables open through the details element, so the page works
    // without scripts.
    expect(page).not.toMatch(/<script/i)
    await ledgerAudit(db)
  })
})

describe('filters on the lists', () => {
  // Returns the first two cells of each row that starts with a bare <tr><td>; the second is
  // undefined when that cell contains markup.
  const rowsOf = (page: string, section: string) => {
    const s = new RegExp(`<section id="${section}">[\\s\\S]*?</section>`).exec(page)![0]
    return [...s.matchAll(/<tr><td>([^<]*)<\/td>(?:<td>([^<]*)<\/td>)?/g)].map((m) => [m[1], m[2]])
  }
  it.each([
    ['members by search', 'q=xiao', 'members', (r: string[]) => r[1] === 'xiaoming'],
    ['members who owe', 'mf=owes', 'members', (r: string[]) => r[0] === '10002'],
    ['orders by state and number', 'state=settled&oq=', 'orders', () => true],
    ['mall orders by mall', 'msrc=pdd', 'mall', () => true],
    ['withdrawals refused', 'wst=2', 'withdrawals', () => true],
    ['the log by action', 'aact=export', 'audit', () => true],
  ])('%s', async (_, query, section, each) => {
    const { app, db } = await setup()
    // This and the next two requests prepare the data: a debt for the filter on owing members, and
    // two different actions in the log, so that filtering by export has something to leave out.
    await owe(db, 10002, 10)
    await exportCsv(app)
    await app.inject({ method: 'POST', url: '/ops/act', payload: form({ action: 'clock' }), headers: { ...FORM, ...OPS } })
    const all = rowsOf((await app.inject({ url: '/ops/', headers: OPS })).body, section)
    const page = (await app.inject({ url: `/ops/?${query}`, headers: OPS })).body
    const some = rowsOf(page, section)
    // Needed because every() is true for an empty list, which would let a filter that finds
    // nothing pass.
    expect(some.length).toBeGreaterThan(0)
    expect(some.every(each)).toBe(true)
    // The cases whose check is () => true rest on this line: their filter must have removed at
    // least one row.
    if (section !== 'members') expect(some.length).toBeLessThan(all.length)
    // the other lists' forms keep this filter
    const [k, v] = query.split('&')[0].split('=')
    // Only the first parameter is looked at, so state=settled&oq= checks state alone.
    if (v) expect(page).toContain(`<input type="hidden" name="${k}" value="${v}">`)
  })

  it('search texts are literal and shown back as text', async () => {
    const { app } = await setup()
    const page = (await app.inject({ url: `/ops/?wq=${encodeURIComponent('%"><b>x')}&oq=_`, headers: OPS })).body
    // As SQL LIKE patterns, % matches any text and _ any single character. Were they passed on as
    // such, `_` would list practically every order, so the empty lists show they are matched
    // literally.
    expect(rowsOf(page, 'withdrawals')).toEqual([])
    expect(rowsOf(page, 'orders')).toEqual([])
    expect(page).toContain('value="%&quot;&gt;&lt;b&gt;x"')
  })
})

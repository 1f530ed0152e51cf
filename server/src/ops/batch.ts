// Withdrawals paid in one Alipay batch: the pending cash withdrawals as the CSV the batch payment takes, and
// the batch's result file read back. Each result row is paid or refused in its own transaction with its audit
// entry; a row already done is left as it is, so importing the same file again changes nothing.
import { createHash } from 'node:crypto'
import type { Db } from '../data/db.js'
import { yuan } from '../protocol.js'
import { CASH, centsOf } from '../ledger/withdrawals.js'
import { fmtTime } from '../ledger/time.js'
import { actLogged, logEntry, owedText, CONTROL, type Actor } from './actions.js'

export const BOM = '\uFEFF'
export const EXPORT_HEADER = ['参考号', '收款方支付宝账号', '收款方姓名', '金额（元）']
/** The columns of a result file: the export's, with the batch's outcome (成功 / 失败) and the reason of a failure. */
export const RESULT_HEADER = [...EXPORT_HEADER, '结果', '原因']
const PAID = '成功'
const FAILED = '失败'
const MAX_ROWS = 5000

/**
 * One CSV cell. A cell a spreadsheet would read as a formula (starting with = + - @, or a tab or carriage
 * return before one) gets a leading apostrophe; cells with a comma, quote or line break are quoted.
 */
export function csvCell(v: string): string {
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

const csvLine = (cells: string[]) => cells.map(csvCell).join(',')

export interface BatchRow {
  id: number
  member_id: number
  code: string
  realname: string
  cents: number
  /** what the member owes ('' when nothing) */
  owed: string
}

/** Pending cash withdrawals, oldest first: those of members who owe a take-back apart. Points are paid one by one. */
export async function pendingBatch(db: Db): Promise<{ rows: BatchRow[]; owing: BatchRow[]; points: number }> {
  const all = await Promise.all(
    (
      await db.all(`SELECT id, member_id, code, realname, amount FROM withdrawals WHERE status = 0 AND type = ${CASH} ORDER BY id`) as {
      id: number
      member_id: number
      code: string
      realname: string
      amount: number
    }[]).map(async (w) => ({ id: w.id, member_id: w.member_id, code: w.code, realname: w.realname, cents: w.amount, owed: await owedText(db, w.member_id) })),
  )
  const points = (await db.value(`SELECT COUNT(*) FROM withdrawals WHERE status = 0 AND type <> ${CASH}`)) as number
  return { rows: all.filter((w) => !w.owed), owing: all.filter((w) => w.owed), points }
}

/** The batch file: UTF-8 with a byte-order mark (so a spreadsheet reads the Chinese right), CRLF lines. */
export async function exportCsv(db: Db, opts: { withOwing?: boolean } = {}): Promise<{ text: string; count: number; cents: number }> {
  const b = (await pendingBatch(db))
  const rows = opts.withOwing ? [...b.rows, ...b.owing].sort((x, y) => x.id - y.id) : b.rows
  const lines = [csvLine(EXPORT_HEADER), ...rows.map((w) => csvLine([String(w.id), w.code, w.realname, yuan(w.cents)]))]
  return { text: BOM + lines.join('\r\n') + '\r\n', count: rows.length, cents: rows.reduce((s, w) => s + w.cents, 0) }
}

/** Rows of a CSV text (RFC 4180: quoted cells may hold commas, quotes as "" and line breaks). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const endCell = () => {
    row.push(cell)
    cell = ''
  }
  const endRow = () => {
    endCell()
    rows.push(row)
    row = []
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') endCell()
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++
      endRow()
    } else cell += c
  }
  if (cell !== '' || row.length) endRow()
  return rows
}

export type RowResult = 'paid' | 'refused' | 'already' | 'unknown' | 'mismatch' | 'malformed' | 'owes' | 'failed'
export const RESULT_NAMES: Record<RowResult, string> = {
  paid: '已付款',
  refused: '已拒绝',
  already: '已处理过',
  unknown: '参考号不存在',
  mismatch: '不符',
  malformed: '格式错误',
  owes: '未付款：有待扣回',
  failed: '未处理',
}

export interface ReportRow {
  /** the row's line in the file (the header is line 1) */
  line: number
  ref: string
  outcome: string
  result: RowResult
  note: string
}

export interface ImportReport {
  id: number
  at: string
  fileName: string
  /** the first import of the same file, when this one repeats it */
  repeatOf?: { id: number; at: string }
  /** the file could not be read at all (nothing was done) */
  error?: string
  rows: ReportRow[]
}

/** Where each column of a result file is, found by its heading. */
function columnsOf(header: string[]): { ref: number; amount: number; outcome: number; reason: number } | null {
  const h = header.map((c) => c.replace(/^\uFEFF/, '').replace(/\s/g, ''))
  const at = (test: (c: string) => boolean) => h.findIndex(test)
  const cols = { ref: at((c) => c === '参考号'), amount: at((c) => c.startsWith('金额')), outcome: at((c) => c === '结果' || c === '状态'), reason: at((c) => c.includes('原因')) }
  return cols.ref < 0 || cols.amount < 0 || cols.outcome < 0 ? null : cols
}


export interface ImportOptions {
  fileName: string
  /** pay rows of members who owe a take-back too (the operator checked the box) */
  confirm: boolean
  /** the day the batch was paid (YYYY-MM-DD); today when not given */
  date?: string
  actor: Actor
  session: string
}

/** Reads a result file and applies its rows; the report is kept (answered with its id) and the import logged. */
export async function importResult(db: Db, file: Buffer, opts: ImportOptions, now: Date): Promise<ImportReport> {
  const sha = createHash('sha256').update(file).digest('hex')
  const first = (await db.one('SELECT id, at FROM ops_imports WHERE file_sha256 = ? ORDER BY id LIMIT 1', [sha])) as { id: number; at: string } | undefined
  const report: ImportReport = { id: 0, at: now.toISOString(), fileName: opts.fileName.slice(0, 100), rows: [], ...(first ? { repeatOf: first } : {}) }
  let text = ''
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(file)
  } catch {
    report.error = '文件不是UTF-8编码的CSV：请用导出的文件（或另存为“CSV UTF-8”）'
  }
  const rows = report.error ? [] : parseCsv(text.replace(/^\uFEFF/, '')).filter((r) => r.some((c) => c.trim() !== ''))
  const cols = rows.length ? columnsOf(rows[0]) : null
  if (!report.error && !cols) report.error = '文件缺少列：参考号、金额（元）、结果'
  else if (!report.error && rows.length < 2) report.error = '文件中没有数据行'
  else if (!report.error && rows.length > MAX_ROWS + 1) report.error = `文件超过${MAX_ROWS}行，请分批导入`
  if (!report.error && cols) for (let i = 1; i < rows.length; i++) report.rows.push((await applyRow(db, rows[i], i + 1, cols, opts, now)))
  return (await db.tx(async (db) => {
    const id = Number(
      await db.value('INSERT INTO ops_imports (at, session, file_name, file_sha256, report) VALUES (?, ?, ?, ?, ?) RETURNING id', [report.at, opts.session, report.fileName, sha, '']),
    )
    report.id = id
    await db.run('UPDATE ops_imports SET report = ? WHERE id = ?', [JSON.stringify(report), id])
    await logEntry(db, now, opts.actor, 'import', String(id), report.error ? `失败：${report.error}` : `成功：${summary(report)}`, opts.session)
    return report
  }))
}

/** "已付款1笔，已拒绝1笔，未处理2笔" */
export function summary(r: ImportReport): string {
  const n = (k: RowResult) => r.rows.filter((x) => x.result === k).length
  const rest = r.rows.length - n('paid') - n('refused')
  return `已付款${n('paid')}笔，已拒绝${n('refused')}笔，未处理${rest}笔`
}

async function applyRow(db: Db, cells: string[], line: number, cols: NonNullable<ReturnType<typeof columnsOf>>, opts: ImportOptions, now: Date): Promise<ReportRow> {
  const cell = (i: number) => (i >= 0 ? (cells[i] ?? '').trim() : '')
  const ref = cell(cols.ref)
  const outcome = cell(cols.outcome)
  const reason = cell(cols.reason)
  const row = (result: RowResult, note: string): ReportRow => ({ line, ref: ref.slice(0, 30), outcome: outcome.slice(0, 10), result, note })
  if (!/^\d{1,12}$/.test(ref)) return row('malformed', '参考号应为提现编号（数字）')
  if (outcome !== PAID && outcome !== FAILED) return row('malformed', `结果应为“${PAID}”或“${FAILED}”`)
  const cents = centsOf(cell(cols.amount))
  if (cents === null) return row('malformed', '金额格式不正确（元，最多两位小数）')
  if (outcome === FAILED && !reason) return row('malformed', '失败的行需要填写原因')
  if (reason.length > 100 || CONTROL.test(reason)) return row('malformed', '原因应在100字以内，不含控制字符')
  // the row's checks and its action in one transaction: nobody pays the same withdrawal in between
  return (await db.tx(async (db): Promise<ReportRow> => {
    const w = (await db.one('SELECT id, member_id, type, amount, status, done_at, why FROM withdrawals WHERE id = ?', [Number(ref)])) as
      | { id: number; member_id: number; type: number; amount: number; status: number; done_at: string | null; why: string | null }
      | undefined
    if (!w) return row('unknown', '没有这个编号的提现')
    if (w.type !== CASH) return row('mismatch', '这是集分宝提现，不在批量付款中')
    if (cents !== w.amount) return row('mismatch', `金额不符：文件${yuan(cents)}元，提现${yuan(w.amount)}元`)
    if (w.status !== 0) {
      const was = w.status === 1 ? `已付款（${fmtTime(w.done_at!)}）` : `已拒绝（${fmtTime(w.done_at!)}，${w.why ?? ''}）`
      const same = (w.status === 1) === (outcome === PAID)
      return row('already', same ? `此前${was}，未再处理` : `此前${was}，与文件的结果“${outcome}”不同，未改动`)
    }
    const debt = (await owedText(db, w.member_id))
    if (outcome === PAID && debt && !opts.confirm) return row('owes', `会员有待扣回款项（${debt}），未标记付款：核对后勾选“为有待扣回款项的会员付款”再导入`)
    const { out } = (await actLogged(db, opts.actor, outcome === PAID ? 'pay' : 'refuse', { id: w.id, why: reason, date: opts.date, confirm: opts.confirm }, now, opts.session))
    if (!out.ok) return row('failed', out.r)
    return row(outcome === PAID ? 'paid' : 'refused', `${out.r}${outcome === PAID && debt ? `；会员有待扣回款项（${debt}），已确认付款` : ''}`)
  }))
}

/** A kept import report, by its id. */
export async function importReport(db: Db, id: number): Promise<ImportReport | undefined> {
  const raw = (await db.value('SELECT report FROM ops_imports WHERE id = ?', [id])) as string | undefined
  return raw ? (JSON.parse(raw) as ImportReport) : undefined
}

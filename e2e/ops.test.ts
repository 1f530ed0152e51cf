// The operator's day in Chromium: sign in to /ops/, read the dashboard, export the Alipay batch file, import its
// result with one refused row, import it again (nothing changes), and pay one withdrawal through its confirm
// step. This file runs its own server on a clock of its own (the shared one is left to the other files).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/src/data/db'
import { launch } from './browser'
import { ledgerAudit } from '../server/test/helpers'

// 12:00 in Beijing; the server's clock runs on from here
const START = new Date('2026-05-15T04:00:00Z').getTime()
/**
 * The offset is taken once, at load, so the clock starts at 12:00 and then moves at real speed.
 * Dates the server writes stay on 2026-05-15, and the tests below may name that day outright.
 */
const started = Date.now()
const clock = () => new Date(START + (Date.now() - started))

let browser: Browser
let db: Db
let app: FastifyInstance
let base = ''
let dir = ''
const shots = process.env.E2E_SHOTS

beforeAll(async () => {
  const { openDb } = await import('../server/src/db')
  const { seed } = await import('../server/src/seed/index')
  const { buildApp } = await import('../server/src/app')
  const { post } = await import('../server/src/ledger/book')
  const { requestWithdrawal, CASH } = await import('../server/src/ledger/withdrawals')
  dir = mkdtempSync(join(tmpdir(), 'velkora-ops-'))
  db = await openDb(join(dir, 'velkora.db'))
  // The seed must run first: the loop below pays into members it expects to exist, and the ids 8
  // and 9 looked for later follow from the withdrawals already in the seed.
  await seed(db, new Date(START))
  // two more members ask for cash beside the demo's pending 8 yuan
  for (const [id, cents] of [[10102, 1250], [10108, 3000]]) {
    // Amounts are in cents. Each member is first credited exactly what they then withdraw, so 1250
    // gives the 12.50 row of the batch file and 3000 the 30.00 row. The order of the pairs decides
    // which withdrawal gets id 8 and which gets 9.
    await post(db, id, { shijian: '20', money: cents, source: '红包', ref: `e2e-gift:${id}`, at: new Date(START) })
    if ((await requestWithdrawal(db, id, CASH, cents, new Date(START))).s !== 1) throw new Error(`no withdrawal for ${id}`)
  }
  app = await buildApp({ db, distDir: resolve('dist'), now: clock })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  browser = await launch()
})
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up stopped half way. The directory
  // goes last, since the open database keeps its file there.
  await browser?.close()
  await app?.close()
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const shot = async (page: Page, name: string, fullPage = false) => {
  // Without E2E_SHOTS this does nothing, so the assertions must not rely on a picture having been
  // taken.
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage })
}

async function signIn(width: number, height: number): Promise<Page> {
  // Each sign-in gets a context of its own, with no cookies from an earlier test. The caller
  // closes it through page.context(). Waiting for #dashboard at the end means a refused password
  // fails here rather than in some later step.
  const ctx = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', acceptDownloads: true })
  const page = await ctx.newPage()
  await page.goto(`${base}ops/`)
  await page.getByLabel('运营密码').fill('velkora-ops')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#dashboard').waitFor()
  return page
}

/**
 * A snapshot as one string, for comparing before and after: every withdrawal with its state,
 * finish time and reason, and the number of ledger rows. A second payment or refund would show as
 * a changed field or a higher count.
 */
const books = async () => JSON.stringify([await db.all('SELECT id, status, done_at, why FROM withdrawals ORDER BY id'), await db.value('SELECT COUNT(*) FROM ledger')])

describe('the operator page', () => {
  it('shows the dashboard with its charts and their tables, on a phone and a desktop', async () => {
    for (const [w, h, name] of [[375, 667, 'ops-dashboard-375'], [1280, 900, 'ops-dashboard-desktop']] as const) {
      const page = await signIn(w, h)
      const dash = page.locator('#dashboard')
      expect(await dash.locator('figure.chart').count()).toBe(8)
      // no refund in these 30 days: its chart says so rather than drawing nothing
      expect(await dash.locator('svg[role=img]').count()).toBe(6)
      expect(await dash.locator('[data-chart=refunded] [data-testid=chart-empty]').textContent()).toBe('近30天没有结算后退款')
      // The total covers both kinds of withdrawal: 8.00 + 12.50 + 30.00 in cash is 50.50, and
      // 300集分宝 at 100 to the yuan adds 3.00, which makes 4 withdrawals and 53.50. The batch panel
      // in the next test counts only the three in cash.
      expect(await dash.getByRole('row', { name: /待处理提现/ }).textContent()).toContain('4笔，53.50元')
      // nothing wider than the screen but the tables, which scroll in their own box
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(w)
      await shot(page, name)
      // The element is captured on every run, whole and beyond the viewport; E2E_SHOTS only
      // decides whether the picture is also written to disk.
      await dash.screenshot(shots ? { path: join(shots, `${name}-whole.png`) } : {})
      // a chart's table opens without script
      await dash.locator('[data-chart=joined] summary').click()
      expect(await dash.locator('[data-chart=joined] table tr').count()).toBe(31)
      await page.context().close()
    }
  })

  it('exports the pending cash withdrawals, imports the result with one refused row, and the same file again changes nothing', async () => {
    const page = await signIn(375, 667)
    const batch = page.locator('#batch')
    await batch.scrollIntoViewIfNeeded()
    await shot(page, 'ops-batch-375')
    expect(await batch.getByTestId('batch-pending').textContent()).toBe('待付款的现金提现：3笔，合计50.50元。集分宝提现1笔不在批量文件中，请在提现列表中逐笔处理。')
    // The wait for the download is set up before the click, so a quick answer cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), batch.getByRole('button', { name: '导出支付宝批量付款文件（CSV）' }).click()])
    expect(download.suggestedFilename()).toBe('velkora-withdrawals-2026-05-15.csv')
    const file = readFileSync(await download.path())
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoded, the mark is a single character, which slice(1) drops. trimEnd takes off the last
    // line break, so that split leaves no empty line at the end.
    const lines = file.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(lines).toEqual(['参考号,收款方支付宝账号,收款方姓名,金额（元）', '7,demo@example.com,张小演,8.00', '8,13900000102,李勇,12.50', '9,13900000108,朱刚涛,30.00'])

    // the batch paid two and could not pay the third
    const outcomes = ['成功,', '失败,收款账户不存在', '成功,']
    // The result is the exported file with two columns more, the outcomes matched to the rows by
    // position. Withdrawal 8 becomes "8,13900000102,李勇,12.50,失败,收款账户不存在".
    const result = Buffer.from(`\uFEFF${lines[0]},结果,原因\r\n${lines.slice(1).map((l, i) => `${l},${outcomes[i]}`).join('\r\n')}\r\n`)
    const upload = async () => {
      // Going back to the form also leaves the previous result page, whose address would otherwise
      // satisfy the waitForURL below at once.
      await page.goto(`${base}ops/#batch`)
      await page.getByLabel('批量付款结果文件（CSV，UTF-8）').setInputFiles({ name: 'result.csv', mimeType: 'text/csv', buffer: result })
      await page.getByRole('button', { name: '导入结果' }).click()
      await page.waitForURL(/\/ops\/import\/\d+$/)
    }
    await upload()
    expect(await page.getByTestId('import-summary').textContent()).toBe('已付款2笔，已拒绝1笔，未处理0笔')
    expect(await page.locator('tr[data-row="3"]').textContent()).toBe('38失败已拒绝提现已拒绝，金额已退回')
    await shot(page, 'ops-import-375')
    // Object.values keeps the order of the selected columns. Status 1 is paid and 2 is refused,
    // and only the refused one carries a reason.
    expect((await db.all('SELECT id, status, why FROM withdrawals WHERE id >= 7 ORDER BY id')).map((r) => Object.values(r))).toEqual([[7, 1, null], [8, 2, '收款账户不存在'], [9, 1, null]])

    const before = await books()
    await upload()
    expect(await books()).toBe(before)
    expect(await page.getByTestId('import-summary').textContent()).toBe('已付款0笔，已拒绝0笔，未处理3笔')
    expect(await page.locator('tr[data-row] td:nth-child(4)').allTextContents()).toEqual(['已处理过', '已处理过', '已处理过'])
    expect(await page.getByTestId('import-not-applied').textContent()).toBe('未处理：已处理过 3笔')
    // Minutes and seconds are left open because the clock runs on, while the hour is fixed at 12.
    // #1 is the first import, which the second one points back to.
    expect(await page.getByTestId('import-repeat').textContent()).toMatch(/^这个文件已于 2026-05-15 12:\d\d:\d\d 导入过（#1）；已处理的行没有再处理。$/)
    await shot(page, 'ops-reimport-375')
    await page.context().close()
    await ledgerAudit(db)
  })

  it('pays a withdrawal only through its confirm step, which names the amount', async () => {
    const page = await signIn(375, 667)
    await page.goto(`${base}ops/?wst=0#withdrawals`)
    const list = page.locator('#withdrawals')
    // One heading row and withdrawal 6. This count relies on the import test having run first and
    // settled the three cash withdrawals; it also leaves a single 付款 button for the click below.
    expect(await list.locator('tr').count()).toBe(2)
    await list.scrollIntoViewIfNeeded()
    await shot(page, 'ops-withdrawals-375')
    await list.getByRole('button', { name: '付款' }).click()
    await page.waitForURL(/\/ops\/confirm\?action=pay&id=6$/)
    expect(await page.getByTestId('confirm-amount').textContent()).toBe('300集分宝（约3.00元）')
    await shot(page, 'ops-confirm-375')
    const go = page.getByRole('button', { name: '确认付款提现' })
    // the browser holds the form until the amount is confirmed
    await go.click()
    expect(page.url()).toContain('/ops/confirm')
    await page.getByLabel('确认付款提现，金额 300集分宝（约3.00元）').check()
    await go.click()
    await page.waitForURL(/\/ops\/\?done=\d+$/)
    expect(await page.getByTestId('ops-msg').textContent()).toBe('提现付款：成功：提现已付款（2026-05-15）')
    // The state is read from the database as well, so the success message alone does not pass the
    // test.
    expect(await db.value('SELECT status FROM withdrawals WHERE id = 6')).toBe(1)
    await ledgerAudit(db)
    await page.context().close()
  })
})

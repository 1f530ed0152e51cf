/*
 * Follows a product from three starting points, a typed search, a QR picture and a camera, to its
 * `tkl` window. Each test first asks the search service for the current best seller, so no item id
 * is written down here and the item is known to be in the catalogue. Requests are awaited as well
 * as screens: the wait is set up before the tap that causes the request, then awaited after it.
 * The camera test launches a second browser, since the video its fake camera plays is a launch
 * argument.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { baseUrl, launch, logInDemo } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The fields of a search result that the tests read. The price arrives as a string and is
 * converted before any arithmetic.
 */
interface Found {
  num_iid: string
  title: string
  zk_final_price: string
}

/** The demo member on a phone: the session cookie in the jar, the id in the member store. */
async function memberPhone(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  const id = await logInDemo(ctx)
  // Init scripts run before the page's own, so this has to be registered before `goto` for the app
  // to start with the member in place. The id is passed as an argument because the function is
  // sent to the browser, where variables of the test do not exist.
  await ctx.addInitScript((id) => {
    localStorage.setItem('velkora.runtime.lauchFlag', 'true')
    localStorage.setItem('velkora.member.id', id)
  }, id)
  const page = await ctx.newPage()
  await page.goto(baseUrl())
  return { ctx, page }
}

/** A best seller of the demo catalogue, as the search service has it. */
async function bestSeller(ctx: BrowserContext): Promise<Found> {
  const r = await ctx.request.get(`${baseUrl()}ext/s.taobao/m/search.do?q=&s_price=&e_price=&page=1&is_tmall=&sorts=total_sales_des`)
  return ((await r.json()) as { list: Found[] }).list[0]
}

/**
 * Sees only requests made after the call, so call it before the tap and await it afterwards; the
 * other way round the request can be missed and the wait times out.
 */
const searchOf = (page: Page, test: (u: URL) => boolean) =>
  page.waitForRequest((r) => {
    const u = new URL(r.url())
    return u.pathname.endsWith('/m/search.do') && test(u)
  })

describe('product search', () => {
  it('searches a catalogue title, sorts by sales, filters by price and opens a result in tkl', async () => {
    const { ctx, page } = await memberPhone()
    const item = await bestSeller(ctx)

    await page.getByTestId('home-search').click()
    const entry = page.locator('[data-path="tao/index"]')
    await entry.getByTestId('search-input').fill(item.title)
    const first = searchOf(page, (u) => u.searchParams.get('q') === item.title)
    await entry.getByTestId('search-go').click()
    const firstUrl = new URL((await first).url())
    // Compares the whole query string, which fixes the order of the parameters, the empty ones
    // included, and the encoding: a space in the title has to be sent as %20, not as a plus sign.
    expect(firstUrl.search).toBe(`?q=${encodeURIComponent(item.title)}&s_price=&e_price=&page=1&is_tmall=&sorts=tk_total_commi_des`)
    const list = page.locator('[data-path="tao/list"]')
    await expect.poll(() => list.locator('[data-row]').count()).toBeGreaterThan(0)

    // The sort and price controls are in this window, the result rows in `tao/list`.
    const frame = page.locator('[data-path="tao/so_base"]')
    const bySales = searchOf(page, (u) => u.searchParams.get('sorts') === 'total_sales_des')
    await frame.locator('[data-sort="total_sales_des"]').click()
    expect(new URL((await bySales).url()).searchParams.get('q')).toBe(item.title)

    // A range of one unit around the item's own price keeps it in the results: 59.90 gives 59 to
    // 60.
    const price = Math.floor(Number(item.zk_final_price))
    await frame.getByTestId('price-min').fill(String(price))
    await frame.getByTestId('price-max').fill(String(price + 1))
    const filtered = searchOf(page, (u) => u.searchParams.get('s_price') === String(price))
    await frame.getByTestId('confirm').click()
    const f = new URL((await filtered).url()).searchParams
    // The filter must keep the title and the chosen sort order and start again at page 1.
    expect([f.get('q'), f.get('e_price'), f.get('page'), f.get('sorts')]).toEqual([item.title, String(price + 1), '1', 'total_sales_des'])
    // an emptied price box keeps the price in force, and the box shows it again
    await frame.getByTestId('price-min').fill('')
    // The same condition as `filtered`, but a new wait: it is met only by a second request, not by
    // the one already seen.
    const kept = searchOf(page, (u) => u.searchParams.get('s_price') === String(price))
    await frame.getByTestId('confirm').click()
    await kept
    await expect.poll(() => frame.getByTestId('price-min').inputValue()).toBe(String(price))
    const row = list.locator(`[data-row][data="${item.num_iid}"]`)
    await row.waitFor({ state: 'visible' })

    // Both parts are needed, so that a request for another item does not end the wait.
    const tkl = page.waitForRequest((r) => r.url().includes('act=az_tkl') && r.url().includes(`itemiid=${item.num_iid}`))
    await row.click()
    await tkl
    await page.locator('[data-path="tkl"]').waitFor({ state: 'visible' })
    await ctx.close()
  })
})

describe('scan to rebate', () => {
  it('decodes a QR picture picked from the gallery and lands in tkl for its item', async () => {
    const { ctx, page } = await memberPhone()
    const item = await bestSeller(ctx)
    // The id stands between two other parameters, so the app has to pick it out of the query.
    const png = await QRCode.toBuffer(`https://item.taobao.com/item.htm?spm=a1z10.1&id=${item.num_iid}&ns=1`, { width: 360 })

    await page.getByTestId('home-scan').click()
    const scan = page.locator('[data-path="faxian/saoma"]')
    await expect.poll(() => scan.getByTestId('scan-history').textContent()).toBe('无历史记录')
    await scan.getByTestId('scan-open').click()
    const camera = page.locator('[data-path="faxian/saoma_2"]')
    await camera.waitFor({ state: 'visible' })

    // The chooser event has to be awaited before the tap that raises it. The picture is then
    // handed over from memory, with no file on disk.
    const chooser = page.waitForEvent('filechooser')
    await camera.getByTestId('camera-gallery').click()
    const lookup = page.waitForRequest((r) => r.url().includes('act=open_info') && r.url().includes(`itemiid=${item.num_iid}`))
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
    await lookup
    const tkl = page.locator('[data-path="tkl"]')
    await tkl.waitFor({ state: 'visible' })
    // The camera window has to be gone, not just covered by `tkl`.
    expect(await page.evaluate(() => document.querySelectorAll('[data-path="faxian/saoma_2"]').length)).toBe(0)
    await expect.poll(() => scan.locator('.scan__entry').textContent()).toContain(item.title)
    await ctx.close()
  })
})

/** A Y4M video whose frames show the QR code of `text`: Chromium's fake camera plays it. */
function qrVideo(text: string): Buffer {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const scale = 8
  // Four modules of white margin on each side, which a QR reader needs to find the code. With 29
  // modules the square is (29 + 8) * 8 = 296 pixels, so `x0` is 172 and `y0` is 92. It must not
  // exceed the 480 lines of the frame, which leaves room for codes of up to 52 modules a side.
  const size = (qr.size + 8) * scale
  const x0 = (W - size) / 2
  const y0 = (H - size) / 2
  // The brightness plane, one byte per pixel, starts all white; only the dark modules are painted.
  const y = Buffer.alloc(W * H, 255)
  for (let r = 0; r < qr.size; r++)
    for (let c = 0; c < qr.size; c++) {
      if (!qr.get(r, c)) continue
      for (let dy = 0; dy < scale; dy++) y.fill(0, (y0 + (r + 4) * scale + dy) * W + x0 + (c + 4) * scale, (y0 + (r + 4) * scale + dy) * W + x0 + (c + 5) * scale)
    }
  // Both colour planes at half the width and height, 153600 bytes in all; 128 is neutral, so the
  // picture is grey scale.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  // The header's width, height and 420 layout have to agree with the plane sizes above, because a
  // frame carries no length of its own.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame])
}

describe('scan with the camera', () => {
  it('the camera view decodes a QR code in its frames, closes and lands in tkl for the item', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-cam-'))
    // A short-lived context just for asking the catalogue: the item must be known before the video
    // is drawn, and the video must exist before the browser that plays it starts.
    const ctx0 = await browser.newContext()
    const item = await bestSeller(ctx0)
    await ctx0.close()
    const video = join(dir, 'qr.y4m')
    writeFileSync(video, qrVideo(`https://item.taobao.com/item.htm?id=${item.num_iid}`))
    const camBrowser = await chromium.launch({
      executablePath: inject('chromium'),
      headless: true,
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const ctx = await camBrowser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', permissions: ['camera'] })
      const id = await logInDemo(ctx)
      await ctx.addInitScript((id) => {
        localStorage.setItem('velkora.runtime.lauchFlag', 'true')
        localStorage.setItem('velkora.member.id', id)
      }, id)
      const page = await ctx.newPage()
      await page.goto(baseUrl())
      await page.getByTestId('home-scan').click()
      // Set up before the camera opens, since no tap follows: the first frame that is decoded
      // sends the request.
      const lookup = page.waitForRequest((r) => r.url().includes('act=open_info') && r.url().includes(`itemiid=${item.num_iid}`))
      await page.locator('[data-path="faxian/saoma"]').getByTestId('scan-open').click()
      await lookup
      await page.locator('[data-path="tkl"]').waitFor({ state: 'visible' })
      expect(await page.locator('[data-path="faxian/saoma_2"]').count()).toBe(0)
      // the captured frame is the picture of the scan: the product picture shows
      await expect.poll(() => page.locator('[data-path="faxian/saoma"]').getByTestId('scan-picture').getAttribute('src')).toContain('/art/goods/')
    } finally {
      // Closed before the directory is removed, because this browser plays the video from it.
      await camBrowser.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

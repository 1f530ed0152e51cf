/*
 * Drives the sign-in, lottery, reward tier and help screens in Chromium against the shared
 * reference server. Most tests start from phone(), which opens a new context on the home screen
 * and can rewrite one setting so that a help page button leads to the screen under test;
 * openLinked() then taps that button. Contexts are separate, but the member's sign-in, draw and
 * claim happen on the server, so those tests depend on what the demo member has already done
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, memberContext } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const shots = process.env.VELKORA_SHOTS
/** screenshots only (VELKORA_SHOTS=dir): after the window's slide-in */
async function shot(page: Page, name: string) {
  if (!shots) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * The demo member on the home screen. No screen on this branch links the sign-in and tier screens yet (the
 * discovery list and the member page do), so `linked` points the help page's outside-tutorial link at one.
 */
async function phone(linked?: string): Promise<Page> {
  const ctx = await memberContext(browser, { demo: true })
  // Both routes have to be registered before goto below, or the first load would carry the
  // server's own link.
  if (linked) {
    // the settings come inside the page the server serves (settings.json only for a page without them)
    const link = (raw: Record<string, unknown>) => JSON.stringify({ ...raw, PDD_TUTORIAL_LINK: linked })
    await ctx.route((u) => u.pathname === '/', async (route) => {
      const res = await route.fetch()
      // The script tags are kept and only the JSON between them changes. A function builds the
      // replacement because in a plain replacement string a $ inside the settings would be read as
      // a pattern. A page without this tag passes through unchanged.
      const page = (await res.text()).replace(/(<script type="application\/json" id="vk-settings">)([\s\S]*?)(<\/script>)/, (_m, open: string, json: string, close: string) => open + link(JSON.parse(json) as Record<string, unknown>) + close)
      await route.fulfill({ response: res, body: page })
    })
    await ctx.route('**/settings.json', async (route) => {
      const res = await route.fetch()
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: res, body: link((await res.json()) as Record<string, unknown>) })
    })
  }
  const page = await ctx.newPage()
  await page.goto(baseUrl())
  await page.getByTestId('home').waitFor()
  return page
}

/**
 * Takes the last toast because an earlier one may still be in the page.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/**
 * Leads to the screen under test only after phone(linked): with 'faxian/jl' the button opens the
 * tier screen.
 */
async function openLinked(page: Page) {
  await page.locator('[data-grid="新手帮助"]').click()
  await page.getByTestId('help-index').waitFor()
  await page.getByRole('button', { name: '拼多多教程' }).click()
}

describe('rewards', () => {
  it('signs in once a day: the second tap shows the server\'s refusal', async () => {
    const page = await phone('faxian/qiandao')
    await openLinked(page)
    const panel = page.getByTestId('signin-panel')
    // The demo member must not have signed in yet today, or this first tap would already be
    // refused.
    await panel.click()
    await expect.poll(() => lastToast(page)).toContain('签到成功')
    await shot(page, 'qiandao')
    await panel.click()
    // Polled, since right after the tap the last toast can still be the one reporting success.
    await expect.poll(() => lastToast(page)).toBe('今天已经签到过了，明天再来吧！')
    await page.context().close()
  })

  it('draws once: the wheel comes to rest on the server\'s cell and a result card shows', async () => {
    const page = await phone()
    await page.locator('[data-grid="积分抽奖"]').click()
    const host = page.locator('.window-host > [data-path="to_dh"]')
    await expect.poll(() => host.getByTestId('lottery-points').textContent()).toMatch(/^当前积分 \d+ 点$/)
    await shot(page, 'cj')
    // The wait is set up before the tap; started afterwards, it could miss a quick reply and time
    // out.
    const reply = page.waitForResponse((r) => r.url().includes('act=cj'))
    await host.getByTestId('lottery-start').click()
    const drawn = await (await reply).json()
    expect(drawn.s).toBe(1)
    await host.getByTestId('lottery-card').waitFor({ timeout: 20_000 })
    // The reply names the winning cell, so the wheel is checked against what the server drew and
    // not against a fixed prize. String() is needed because the attribute is text.
    expect(await host.locator('.lottery__cell--on').getAttribute('data-cell')).toBe(String(drawn.prize_site))
    await shot(page, 'cj-card')
    // back out of the host from the card
    await host.getByTestId('back').click()
    await host.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('claims a reachable tier: the tile then shows as claimed', async () => {
    const page = await phone('faxian/jl')
    await openLinked(page)
    const claimable = page.locator('.tiers__tile[data-status="0"]').first()
    await claimable.waitFor()
    await shot(page, 'jl')
    // A locator is looked up again at each use, and once claimed this tile no longer matches
    // data-status="0". The label is read before the tap so that the same tile can be found
    // afterwards.
    const label = await claimable.locator('b').textContent()
    await claimable.click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('领取成功')
    await dialog.getByRole('button').click()
    const same = page.locator('.tiers__tile', { hasText: label! })
    await expect.poll(() => same.getAttribute('data-status')).toBe('1')
    await page.context().close()
  })

  it('opens a help answer and the video page shows the server\'s notice in its frame', async () => {
    const page = await phone()
    await page.locator('[data-grid="新手帮助"]').click()
    const help = page.getByTestId('help-index')
    const q = help.locator('[data-question="o2"]')
    await q.click()
    await expect.poll(() => q.getAttribute('aria-expanded')).toBe('true')
    const link = help.getByRole('button', { name: '立即去认领订单？' })
    await link.waitFor()
    await shot(page, 'help')
    await help.getByRole('button', { name: '京东视频教程' }).click()
    // The notice is in the iframe's own document, which a locator on the page does not reach.
    const frame = page.frameLocator('[data-testid="video-frame"]')
    await frame.getByTestId('video-absent').waitFor()
    await shot(page, 'jdjc')
    await page.locator('[data-path="help/jdjc"]').getByTestId('back').click()
    await page.locator('[data-path="help/jdjc"]').waitFor({ state: 'detached' })
    // The link belongs to the answer opened before the video page, so this tap also needs the help
    // page to have stayed open beneath it with that answer expanded.
    await link.click()
    await page.locator('[data-path="user/sodd"]').waitFor()
    await page.context().close()
  })

  it.each([
    ['the theme\'s sizes', ''],
    ['a minimum font size of 15 px', 'body { --vk-font-md: 15px; }'],
  ])('keeps every tutorial label word whole at 375 px with %s', async (_name, css) => {
    const page = await phone()
    if (css) await page.addStyleTag({ content: css })
    await page.locator('[data-grid="新手帮助"]').click()
    const row = page.getByTestId('help-index').locator('.help__tutorials')
    await row.getByRole('button', { name: '天猫补贴教程' }).waitFor()
    // each label on one line, or on two split where its words meet
    const lines = await row.locator('.help__tutorial').evaluateAll((bs) =>
      bs.map((b) => {
        // each word (a text node) stands on one line
        const whole = [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent).every((n) => {
          // A range around a text node yields a rectangle for each line it occupies. A word broken
          // over two lines has tops such as 100 and 118, so the set holds two values and the word
          // counts as split; rounding hides fractions of a pixel.
          const r = document.createRange()
          r.selectNodeContents(n)
          const tops = new Set([...r.getClientRects()].map((x) => Math.round(x.top)))
          return tops.size === 1
        })
        // The last value is false when the label is wider than its button, which the line check
        // alone would not notice.
        return [b.textContent, whole, b.scrollWidth <= b.clientWidth]
      }))
    // textContent joins the words without a gap, so the expected text is the same whether a label
    // takes one line or two.
    expect(lines).toEqual([['淘宝视频教程', true, true], ['京东视频教程', true, true], ['拼多多教程', true, true], ['天猫补贴教程', true, true]])
    await shot(page, `help-tutorials${css ? '-15px' : ''}`)
    await page.context().close()
  })

  it('opens the help page without network: its texts come with the client', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    // Waits for three screen chunks that the app fetches without a tap. The listeners must exist
    // before goto, and the replies must be in before the network is cut, or opening help would
    // need a file it can no longer fetch.
    const warmed = Promise.all(['HelpIndexScreen', 'HelpPageScreen', 'ShopBrowserScreen'].map((n) => page.waitForResponse((r) => r.url().includes(`/${n}`))))
    await page.goto(baseUrl())
    await page.getByTestId('home').waitFor()
    await warmed
    await ctx.setOffline(true)
    await page.locator('[data-grid="新手帮助"]').click()
    const q = page.getByTestId('help-index').locator('[data-question="m3"]')
    await q.click()
    await expect.poll(() => page.locator('[data-answer="m3"]').textContent()).toContain('余额满1元')
    await ctx.close()
  })

  it.skipIf(!shots)('screenshots of the other help pages', async () => {
    // Each path needs its own phone(), as the link is fixed when the page loads. The slash becomes
    // a dash so that 'help/guize' is saved as help-guize.png and not in a subfolder.
    for (const path of ['help/guize', 'help/kefu', 'help/tmjc', 'help/jfb', 'help/gwc', 'help/cxdd']) {
      const page = await phone(path)
      await openLinked(page)
      await page.locator('.help-page__body').waitFor()
      await shot(page, path.replace('/', '-'))
      await page.context().close()
    }
  })
})

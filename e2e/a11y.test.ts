/*
 * Checks in a real Chromium what a keyboard or screen reader user gets from the app: roles and
 * names, where the focus goes, and which windows are within reach. One browser is launched for the
 * run, and the tests that use it each open a context of their own and close it at the end, so
 * login and storage do not pass from one to the next. The font size test starts a separate browser
 * instead, because its setting has to be in a profile on disk before the launch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { inject } from 'vitest'
import { baseUrl, launch, logInDemo, memberContext, pastGuide, phone } from './browser'

// Names and roles as Chromium's accessibility tree computes them, which the component tests cannot.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call covers a launch that failed and left `browser` unset.
afterAll(async () => {
  await browser?.close()
})

describe('controls by role and name', () => {
  it('the tab bar is a tab list a keyboard walks; the advert is a named button that Enter opens', async () => {
    const page = await phone(browser, { skipGuide: true })
    const bar = page.getByTestId('tabbar')
    await expect.poll(() => bar.getByRole('tab').allTextContents()).toEqual(['首页', '热销榜', '发现', '朋友圈', '我的'])
    // A locator, not an element: it is looked up again at each use, so after an arrow key it
    // stands for the tab that is selected by then.
    const selected = bar.getByRole('tab', { selected: true })
    expect(await selected.textContent()).toBe('首页')
    await selected.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => selected.textContent()).toBe('热销榜')
    // Selection and focus have to move together: a tab bar that changed the selected tab but left
    // the focus behind would pass the poll above and fail here.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('热销榜')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => selected.textContent()).toBe('首页')

    const named = page.locator('[data-window="main"]').getByRole('button', { name: '邀请赚钱', exact: true })
    // Two buttons share the name. The grid entry is told by its `data-grid` when it has no test
    // id, the advert by its test id. Their order matters too: `last()` below has to be the advert.
    expect(await named.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid ?? (e as HTMLElement).dataset.grid))).toEqual(['邀请赚钱', 'home-advert'])
    await named.last().focus()
    await page.keyboard.press('Enter')
    await page.locator('[data-path="to_dh"]').waitFor()
    await page.context().close()
  })

  it('the link screen has a back control named "返回"; the login form has labelled fields and a named close', async () => {
    const page = await phone(browser, { skipGuide: true })
    await page.getByTestId('feed-row').first().click()
    const tkl = page.locator('[data-path="tkl"]')
    await tkl.getByRole('button', { name: '返回', exact: true }).click()
    await tkl.waitFor({ state: 'detached' })

    await page.getByText('京东商城', { exact: true }).click()
    await page.locator('[data-path="to_mall"]').getByText('马上登录').click()
    const login = page.locator('[data-path="user/login"]')
    await login.getByLabel('账号').fill('demo')
    await login.getByLabel('登录密码').fill('velkora123')
    // Reads the field back by its test id, which shows that the label "账号" leads to the username
    // input and not merely to some input.
    expect(await login.getByTestId('username').inputValue()).toBe('demo')
    await login.getByRole('button', { name: '关闭' }).click()
    await login.waitFor({ state: 'detached' })
    await page.context().close()
  })
})

describe('only the top window is live', () => {
  it('a row opened by keyboard takes the focus into its window; the covered list is out of reach until it closes', async () => {
    const page = await phone(browser, { skipGuide: true })
    const row = page.getByTestId('feed-row').first()
    await row.focus()
    await page.keyboard.press('Enter')
    const tkl = page.locator('.window-host > [data-path="tkl"]')
    await tkl.waitFor()
    // `closest` starts at the element itself, so focus on the window's root counts as inside, just
    // like focus on a control in it.
    const focusIn = (sel: string) => page.evaluate((s) => !!document.activeElement?.closest(s), sel)
    await expect.poll(() => focusIn('.window-host > [data-path="tkl"]')).toBe(true)
    // `inert` is a boolean attribute: its presence counts, whatever its value, hence the test
    // against null.
    expect(await page.locator('.window-host > .win').first().getAttribute('inert')).not.toBeNull()
    // Tab and Enter never reach the list under the link screen
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      // Looked at after each press, because the focus could enter the covered list and leave it
      // again before the loop ends.
      expect(await focusIn('.window-host > .win:first-child')).toBe(false)
    }
    expect(await page.locator('.window-host > [data-path="tkl"]').count()).toBe(1)
    // Chromium's own accessibility tree: what a screen reader is given
    const cdp = await page.context().newCDPSession(page)
    // Counts the nodes with exactly this name. Ignored nodes are skipped, since Chromium keeps
    // them in the full listing though it does not expose them.
    const named = async (name: string) => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] }
      return nodes.filter((n) => !n.ignored && n.name?.value === name).length
    }
    expect(await named('邀请赚钱')).toBe(0)
    await tkl.getByRole('button', { name: '返回', exact: true }).focus()
    await page.keyboard.press('Enter')
    await tkl.waitFor({ state: 'detached' })
    // Closing the window has to give the focus back to the row that opened it, or a keyboard user
    // would start again from the top of the page.
    await expect.poll(() => row.evaluate((r) => r === document.activeElement)).toBe(true)
    // The counterpart of the zero above: the same query finds the name once the list is uncovered,
    // so the zero came from the covering and not from a name that never matches.
    expect(await named('邀请赚钱')).toBeGreaterThan(0)
    await page.context().close()
  })
})

describe('the keyboard over dialogs', () => {
  it('Escape dismisses a dialog without pressing its first button (here "去登录" of the lost session)', async () => {
    const ctx = await memberContext(browser, { demo: true, serviceWorkers: 'block' })
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    // The home list has to load while the session still holds, so that the member page is where
    // its loss shows.
    await page.getByTestId('feed-row').first().waitFor()
    // the server no longer knows this phone: the member page's ask finds the session gone
    await ctx.clearCookies()
    await page.getByTestId('tabbar').getByText('我的').click()
    const dialog = page.locator('.van-dialog', { hasText: '登录已失效，请重新登录' })
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Had Escape pressed "去登录", the login window would be open now.
    expect(await page.locator('[data-path="user/login"]').count()).toBe(0)
    await ctx.close()
  })
})

describe('with the browser\'s minimum font size at 15 px', () => {
  // a member's own setting, which the page cannot refuse: every small text grows, and nothing may then overlap
  it("header titles, their side controls and the circle's badge keep clear of each other", async () => {
    // Chromium reads `Default/Preferences` in its profile directory at start, so the file is
    // written first and the browser is launched on that directory.
    const profile = mkdtempSync(join(tmpdir(), 'velkora-minfont-'))
    mkdirSync(join(profile, 'Default'))
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 15, minimum_logical_font_size: 15 } } }))
    const ctx = await chromium.launchPersistentContext(profile, { executablePath: inject('chromium'), headless: true, viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      await pastGuide(ctx, await logInDemo(ctx))
      const page = await ctx.newPage()
      // the pairs of `parts` of the first `sel` whose boxes meet
      const overlaps = (sel: string, parts = ':scope > *') =>
        page.locator(sel).first().evaluate((root, parts) => {
          // Elements without client rects are not rendered and have no box that could meet
          // another.
          const boxes = [...root.querySelectorAll<HTMLElement>(parts)]
            .filter((e) => e.getClientRects().length)
            .map((e) => [e.className.split(' ')[0], e.getBoundingClientRect()] as const)
          const out: string[] = []
          boxes.forEach(([a, ra], i) => boxes.slice(i + 1).forEach(([b, rb]) => {
            // Two boxes meet when they overlap on both axes by more than half a pixel, so rounding
            // at a shared edge does not count. With `ra.right` at 100, a neighbour starting at
            // 99.7 is clear of it (99.7 is not below 99.5), while one starting at 99 overlaps.
            if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) out.push(`${a} / ${b}`)
          }))
          return out
        }, parts)
      await page.goto(`${baseUrl()}?open=pyq/baobiao`)
      const report = page.locator('[data-path="pyq/baobiao"] .screen-header')
      await report.getByText('申请提现').waitFor()
      // Proves that the preference took hold; without it the empty overlap list would say nothing
      // about enlarged text.
      expect(await report.evaluate((h) => getComputedStyle(h.querySelector('.screen-header__right button')!).fontSize)).toBe('15px')
      expect(await overlaps('[data-path="pyq/baobiao"] .screen-header')).toEqual([])
      await page.goto(baseUrl())
      await page.getByTestId('tabbar').getByText('朋友圈').click()
      await page.getByTestId('pool-subtitle').waitFor()
      expect(await overlaps('[data-testid="circle-home"] .circle-home__pool', '.circle-home__badge, .circle-home__pool-title')).toEqual([])
    } finally {
      // The browser goes first, as it uses the profile directory until it is closed.
      await ctx.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

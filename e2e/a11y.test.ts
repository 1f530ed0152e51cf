/*
 * Drives the app in a real browser through Playwright and checks what keyboard and screen reader
 * users get: roles, names, focus, stacked windows, enlarged text and zoom. One browser serves all
 * the tests; they open their own contexts, except in the axe block, whose tests share one
 * logged-in context and open a page each. There the screen has to be brought to rest first,
 * because axe judges the DOM as it stands at that moment. Expectations on state that changes after
 * an action mostly poll, since the page updates asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { baseUrl, firstLinkScreen, launch, linkShareDialog, memberContext, memberPhone, pastGuide, phone, withMinimumFont, shot } from './browser'
import { contrast } from '../common/contrast'

// Names and roles as Chromium's accessibility tree computes them, which the component tests cannot.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from burying the first.
  await browser?.close()
})

describe('controls by role and name', () => {
  it('the tab bar is a tab list a keyboard walks; the advert is a named button that Enter opens', async () => {
    const page = await phone(browser, { skipGuide: true })
    const bar = page.getByTestId('tabbar')
    await expect.poll(() => bar.getByRole('tab').allTextContents()).toEqual(['首页', '热销榜', '发现', '朋友圈', '我的'])
    // A locator is looked up again at each use, so this one follows the selection: 首页 now, 热销榜
    // after ArrowRight, 首页 again after ArrowLeft.
    const selected = bar.getByRole('tab', { selected: true })
    expect(await selected.textContent()).toBe('首页')
    await selected.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => selected.textContent()).toBe('热销榜')
    // Focus has to move along with the selection, otherwise the next arrow key would start from a
    // tab that is no longer selected.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('热销榜')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => selected.textContent()).toBe('首页')

    const named = page.locator('[data-window="main"]').getByRole('button', { name: '邀请赚钱', exact: true })
    // Two buttons share this name, and the list fixes their order in the DOM: the grid entry, then
    // the advert. The last() below relies on that order to reach the advert.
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
    // Detached means gone from the DOM; a window that was merely hidden would fail here.
    await tkl.waitFor({ state: 'detached' })

    await page.getByText('京东商城', { exact: true }).click()
    await page.locator('[data-path="to_mall"]').getByText('马上登录').click()
    const login = page.locator('[data-path="user/login"]')
    await login.getByLabel('账号').fill('demo')
    await login.getByLabel('登录密码').fill('velkora123')
    // Filling by label and reading back by test id shows that the label 账号 is tied to the username
    // input itself.
    expect(await login.getByTestId('username').inputValue()).toBe('demo')
    await login.getByRole('button', { name: '关闭' }).click()
    await login.waitFor({ state: 'detached' })
    await page.context().close()
  })
})

describe('only the top window is live', () => {
  it('a row opened by keyboard takes the focus into its window; the covered list is out of reach until it closes', async () => {
    const page = await phone(browser, { skipGuide: true })
    // a row is an article; its one control is what the keyboard reaches
    const row = page.getByTestId('feed-row').first().getByRole('button')
    await row.focus()
    await page.keyboard.press('Enter')
    const tkl = page.locator('.window-host > [data-path="tkl"]')
    await tkl.waitFor()
    // Tells whether the focused element lies inside sel. With the focus on the body no ancestor
    // matches, and the double negation turns that into false.
    const focusIn = (sel: string) => page.evaluate((s) => !!document.activeElement?.closest(s), sel)
    await expect.poll(() => focusIn('.window-host > [data-path="tkl"]')).toBe(true)
    // A set boolean attribute reads as an empty string and a missing one as null, so the test has
    // to be against null, not for a truthy value.
    expect(await page.locator('.window-host > .win').first().getAttribute('inert')).not.toBeNull()
    // Tab and Enter never reach the list under the link screen
    for (let i = 0; i < 25; i++) {
      // The check runs after every single Tab, so a focus that only passes through the covered
      // list is caught too.
      await page.keyboard.press('Tab')
      expect(await focusIn('.window-host > .win:first-child')).toBe(false)
    }
    expect(await page.locator('.window-host > [data-path="tkl"]').count()).toBe(1)
    // Chromium's own accessibility tree: what a screen reader is given
    const cdp = await page.context().newCDPSession(page)
    // Fetches the whole tree anew on each call and counts the exposed nodes with exactly this
    // name. Ignored nodes are dropped because assistive technology is not given them.
    const named = async (name: string) => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] }
      return nodes.filter((n) => !n.ignored && n.name?.value === name).length
    }
    expect(await named('邀请赚钱')).toBe(0)
    await tkl.getByRole('button', { name: '返回', exact: true }).focus()
    await page.keyboard.press('Enter')
    await tkl.waitFor({ state: 'detached' })
    // Closing the window must hand the focus back to the very button that opened it, so a keyboard
    // user goes on from the same row.
    await expect.poll(() => row.evaluate((r) => r === document.activeElement)).toBe(true)
    // The same name is found again once the home is live, which proves that the zero above came
    // from the covering window and not from a wrong name.
    expect(await named('邀请赚钱')).toBeGreaterThan(0)
    await page.context().close()
  })
})

describe('the keyboard over dialogs', () => {
  it('Escape dismisses a dialog without pressing its first button (here "去登录" of the lost session)', async () => {
    const ctx = await memberContext(browser, { demo: true, serviceWorkers: 'block' })
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    await page.getByTestId('feed-row').first().waitFor()
    // the server no longer knows this phone: the member page's ask finds the session gone
    await ctx.clearCookies()
    // The feed was loaded with the session still valid; only this click makes the app ask with the
    // cookies gone.
    await page.getByTestId('tabbar').getByText('我的').click()
    const dialog = page.locator('.van-dialog', { hasText: '登录已失效，请重新登录' })
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Had Escape counted as the confirm button, the login window would be in the DOM now.
    expect(await page.locator('[data-path="user/login"]').count()).toBe(0)
    await ctx.close()
  })
})

describe('with the browser\'s minimum font size at 15 px', () => {
  // a member's own setting, which the page cannot refuse: every small text grows, and nothing may then overlap
  it("header titles, their side controls and the circle's badge keep clear of each other", async () => {
    await withMinimumFont(async (ctx) => {
      const page = await ctx.newPage()
      // the pairs of `parts` of the first `sel` whose boxes meet
      const overlaps = (sel: string, parts = ':scope > *') =>
        page.locator(sel).first().evaluate((root, parts) => {
          // This function runs inside the page and cannot see the test's variables, so parts is
          // passed in as an argument. Elements without a client rect, such as those with display
          // none, are left out.
          const boxes = [...root.querySelectorAll<HTMLElement>(parts)]
            .filter((e) => e.getClientRects().length)
            .map((e) => [e.className.split(' ')[0], e.getBoundingClientRect()] as const)
          const out: string[] = []
          // Each box is compared only with the ones after it, so a pair is reported once and no
          // box meets itself.
          boxes.forEach(([a, ra], i) => boxes.slice(i + 1).forEach(([b, rb]) => {
            // Boxes must overlap by more than half a pixel in both directions, which forgives
            // fractional layout. With a right edge at 100, a neighbour starting at 99.6 passes and
            // one starting at 99 counts, if they also meet vertically.
            if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) out.push(`${a} / ${b}`)
          }))
          return out
        }, parts)
      await page.goto(`${baseUrl()}?open=pyq/baobiao`)
      const report = page.locator('[data-path="pyq/baobiao"] .screen-header')
      await report.getByText('申请提现').waitFor()
      // Confirms that the forced minimum reaches the header button, so the overlap check below
      // measures enlarged text.
      expect(await report.evaluate((h) => getComputedStyle(h.querySelector('.screen-header__right button')!).fontSize)).toBe('15px')
      expect(await overlaps('[data-path="pyq/baobiao"] .screen-header')).toEqual([])
      await page.goto(baseUrl())
      await page.getByTestId('tabbar').getByText('朋友圈').click()
      await page.getByTestId('pool-subtitle').waitFor()
      // Here only the badge and the title are compared, in place of the default, which takes all
      // direct children.
      expect(await overlaps('[data-testid="circle-home"] .circle-home__pool', '.circle-home__badge, .circle-home__pool-title')).toEqual([])
    })
  })
})

// axe-core, run inside the page: the rules of WCAG A/AA and best practice, as an outside audit applies them
const AXE = readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8')

/** the serious and critical findings of axe on the page as it is now, each as "rule: element" */
async function axeFindings(page: Page): Promise<string[]> {
  // The script lives in the page's window, so a second scan of the same document reuses it, while
  // a navigation drops it and it is injected again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // Gives one entry per failing element, so a rule broken by two elements yields two strings.
    // Returning text rather than a count makes a failed comparison with the empty list show what
    // to look for.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  })
}

/** the screen at `path` on top (the home: its first rows), its first answers in and shown */
async function settled(page: Page, path: string) {
  // The home carries data-window instead of data-path and is awaited by its first row; other
  // screens must be direct children of the window host.
  await (path === 'main' ? page.locator('[data-window="main"]').getByTestId('feed-row').first() : page.locator(`.window-host > [data-path="${path}"]`)).waitFor()
  await page.waitForLoadState('networkidle')
  // A loading toast still on show would be scanned in place of the finished screen.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

describe('axe-core finds nothing serious or critical', () => {
  // Shared by the tests of this block, so they close their page but never the context, which holds
  // the login.
  let ctx: Awaited<ReturnType<typeof memberContext>>
  beforeAll(async () => {
    ctx = await memberContext(browser, { demo: true, serviceWorkers: 'block' })
  })
  afterAll(async () => {
    await ctx?.close()
  })

  // screens of every family, opened as a link into the app opens them, the demo member logged in
  it.each([
    ['shell', 'main'],
    ['deal lists', 'chaozhi'],
    ['deal lists', 'huodong/meizhuang'],
    ['deal lists', 'faxian/xinren'],
    ['discovery', 'faxian'],
    ['discovery', 'faxian/phb'],
    ['search', 'tao/index'],
    ['shop browser', 'to_mall', (page: Page) => page.getByText('京东商城', { exact: true }).click()],
    ['account', 'userindex'],
    ['account', 'user/login'],
    ['account', 'user/msg'],
    ['account', 'user/info'],
    ['ledger', 'user/order'],
    ['ledger', 'user/mingxi'],
    ['ledger', 'user/tixian'],
    ['ledger', 'user/myclaims'],
    ['circle', 'pyq'],
    ['circle', 'pyq/index'],
    ['circle', 'user/pyq'],
    ['circle', 'faxian/yaoqing'],
    ['rewards', 'faxian/qiandao'],
    ['rewards', 'faxian/cj'],
    ['rewards', 'faxian/jl'],
    ['help', 'help/index'],
    ['help', 'help/fljc'],
  ] as [string, string, ((p: Page) => Promise<void>)?][])('%s: %s', async (_family, path, from) => {
    const page = await ctx.newPage()
    // a screen no link opens is reached from the home as the member reaches it
    await page.goto(path === 'main' || from ? baseUrl() : `${baseUrl()}?open=${path}`)
    // For to_mall the path is: open the home, let it settle, click 京东商城, then settle on to_mall.
    // An entry without this third element, such as user/msg, was opened directly with
    // ?open=user/msg.
    if (from) {
      await settled(page, 'main')
      await from(page)
    }
    await settled(page, path)
    expect(await axeFindings(page)).toEqual([])
    await page.close()
  })

  it('the link screen, and the dialog over it: named, its confirm button in the brand colour at 4.5:1', async () => {
    const page = await ctx.newPage()
    const tkl = await firstLinkScreen(page)
    expect(await axeFindings(page)).toEqual([])
    await shot(page, 'a11y-tkl')
    const dialog = await linkShareDialog(page, tkl)
    // Same page, second scan: the first covered the link screen alone, this one has the dialog
    // over it.
    expect(await axeFindings(page)).toEqual([])
    const confirm = dialog.locator('.van-dialog__confirm')
    // The background is read from the enclosing dialog, not from the button, since that is the
    // surface the text is judged against.
    const [fg, bg] = await confirm.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b.closest('.van-dialog')!).backgroundColor])
    // Turns a computed colour into hex: rgb(220, 42, 51) gives dc, 2a and 33, hence #dc2a33. The
    // slice drops an alpha part, and the padding keeps values under 16 at two digits.
    const hex = (rgb: string) => `#${rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`
    expect(hex(fg)).toBe('#dc2a33')
    expect(contrast(hex(fg), hex(bg))).toBeGreaterThanOrEqual(4.5)
    await shot(page, 'a11y-dialog')
    await page.keyboard.press('Escape')
    await page.close()
  })

  it('the invitation landing page', async () => {
    const page = await ctx.newPage()
    // The path is appended directly, so baseUrl() has to end with a slash.
    await page.goto(`${baseUrl()}mobile/index.php?mod=user&act=tui&rec=10001`)
    expect(await axeFindings(page)).toEqual([])
    await expect.poll(() => page.getByLabel('手机号').getAttribute('type')).toBe('tel')
    await shot(page, 'a11y-landing')
    await page.close()
  })
})

describe('the feed for a screen reader', () => {
  it("holds the rows as articles, each with one control named by title, price after the coupon and reward", async () => {
    const page = await memberPhone(browser, { serviceWorkers: 'block' })
    const feed = page.locator('[data-window="main"]').getByRole('feed')
    const first = feed.getByRole('article').first()
    await first.waitFor()
    const controls = first.getByRole('button')
    expect(await controls.count()).toBe(1)
    const title = (await first.getAttribute('data-json'))!
    const price = (await first.locator('b').last().textContent())!
    const name = (await controls.getAttribute('aria-label'))!
    expect(name.startsWith(`${title}，券后价${price}，`)).toBe(true)
    // The name must end in whole points and an amount with exactly two decimals:
    // "，奖励120集分宝（约1.20元）" matches, "约1.2元" does not.
    expect(name).toMatch(/，奖励\d+集分宝（约\d+\.\d{2}元）$/)
    // Looks for the written role attribute, so a row that lacks it is counted whatever its tag.
    expect(await feed.locator('[data-row]:not([role=article])').count()).toBe(0)
    await first.evaluate((r) => r.scrollIntoView({ block: 'start' }))
    await shot(page, 'a11y-feed')
    await page.context().close()
  })
})

describe('at 200% zoom', () => {
  it('pinch-zoom is allowed; the tab bar and a dialog stay whole and work', async () => {
    // twice the zoom of a 375 px phone: 187 css px across, each two device pixels
    const ctx = await browser.newContext({ viewport: { width: 187, height: 333 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
    // Applied to the context before its first page opens, so that the guide does not cover the
    // home.
    await pastGuide(ctx)
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)
    const tabs = page.getByTestId('tabbar').getByRole('tab')
    // Waits for all five tabs, because evaluateAll below takes whatever is there and does not
    // wait.
    await expect.poll(() => tabs.count()).toBe(5)
    const boxes = await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right, r.top, r.bottom]))
    for (const [l, r, t, b] of boxes) expect([l >= 0, r <= 187.5, t >= 0, b <= 333.5]).toEqual([true, true, true, true])
    // The slice shifts the index by one: l is the left edge of tab i + 1 and boxes[i][1] the right
    // edge of the tab before it. Neighbours may overlap by at most half a pixel.
    boxes.slice(1).forEach(([l], i) => expect(l).toBeGreaterThanOrEqual(boxes[i][1] - 0.5))
    await tabs.nth(4).click()
    await expect.poll(() => page.getByTestId('tabbar').getByRole('tab', { selected: true }).textContent()).toBe('我的')
    // a dialog: the one a gated entry shows to a member not logged in
    await tabs.nth(0).click()
    await page.getByTestId('feed-row').first().click()
    const tkl = page.locator('[data-path="tkl"]')
    // Waits for the notice text to be filled in before the share button is pressed.
    await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
    await tkl.getByTestId('tkl-share').click()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    // Measuring during the opening animation would give a box that is still moving or scaling, so
    // all animations must have ended.
    await expect.poll(() => dialog.evaluate((d) => d.getAnimations({ subtree: true }).length)).toBe(0)
    const box = (await dialog.boundingBox())!
    expect([box.x >= 0, box.x + box.width <= 187.5]).toEqual([true, true])
    const buttons = dialog.getByRole('button')
    // The width is tested as well, because a button squeezed to nothing would still lie within the
    // screen's edges.
    for (const b of await buttons.all()) expect(await b.evaluate((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.left >= 0 && r.right <= 187.5 })).toBe(true)
    await buttons.first().click()
    await dialog.waitFor({ state: 'hidden' })
    await ctx.close()
  })
})

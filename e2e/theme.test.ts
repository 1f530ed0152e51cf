import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, firstLinkScreen, launch, linkShareDialog, memberContext, shot } from './browser'

// Dark mode in Chromium: the setting, the first frame, and what the member reads on dark screens.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// the dark set's page and the light set's body colours, as Chromium computes them
const DARK_PAGE = 'rgb(18, 18, 18)'
const LIGHT_BODY = 'rgb(217, 217, 217)'
const THEME_KEY = 'velkora.runtime.theme'

// E2E_SHOTS=<folder> keeps a 375x667 picture of each dark screen (`shot`)

/** a context of the demo member whose pages start with `choice` stored, as settings stores it */
async function withChoice(choice: string | null): Promise<BrowserContext> {
  const ctx = await memberContext(browser, { demo: true, serviceWorkers: 'block' })
  if (choice) await ctx.addInitScript(([k, v]) => localStorage.setItem(k, v), [THEME_KEY, choice])
  return ctx
}

/**
 * Every piece of text in `root` (visible, drawn on a plain colour, not over a picture) whose colour reaches
 * less than 4.5:1 on the background it sits on, as "text: ratio".
 */
function poorContrast(page: Page, root: string): Promise<string[]> {
  return page.locator(root).first().evaluate((el) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) =>
      [r, g, b].map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0)
    // the colour under an element: the nearest opaque background up the tree; null over a picture or gradient
    const under = (e: Element | null): number[] | null => {
      for (; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none') return null
        const c = rgba(s.backgroundColor)
        if (c.length === 3 || c[3] === 1) return c.slice(0, 3)
        if (c[3] > 0) return null
      }
      return [255, 255, 255]
    }
    const out: string[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim()
      const host = n.parentElement!
      if (!text || !host.getClientRects().length || host.closest('[aria-hidden="true"], .vk-visually-hidden')) continue
      const s = getComputedStyle(host)
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue
      const bg = under(host)
      if (!bg) continue
      const [a, b] = [lum(rgba(s.color)), lum(bg)].sort((x, y) => y - x)
      const ratio = (a + 0.05) / (b + 0.05)
      if (ratio < 4.5) out.push(`${text.slice(0, 20)}: ${ratio.toFixed(2)}`)
    }
    return out
  })
}

const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

describe('the first screenful', () => {
  // the first frame, read by a hook the page gets before any of its own scripts
  it.each([
    ['dark', 'light', 'dark', DARK_PAGE],
    ['light', 'dark', 'light', LIGHT_BODY],
    [null, 'dark', 'dark', DARK_PAGE],
    [null, 'light', 'light', LIGHT_BODY],
  ] as const)('stored %s, system %s: the first frame is drawn %s', async (choice, system, theme, body) => {
    const ctx = await withChoice(choice)
    await ctx.addInitScript(() => {
      requestAnimationFrame(() => {
        const splash = document.getElementById('splash')
        ;(window as unknown as { firstFrame: unknown }).firstFrame = {
          theme: document.documentElement.dataset.theme,
          body: getComputedStyle(document.body).backgroundColor,
          splash: splash && getComputedStyle(splash).backgroundColor,
        }
      })
    })
    const page = await ctx.newPage()
    await page.emulateMedia({ colorScheme: system })
    await page.goto(baseUrl())
    await page.waitForFunction(() => 'firstFrame' in window)
    const first = await page.evaluate(() => (window as unknown as { firstFrame: { theme: string; body: string; splash: string | null } }).firstFrame)
    expect(first.theme).toBe(theme)
    expect(first.body).toBe(body)
    // the splash, when it is still up, is the dark page too: no bright flash before the app
    if (theme === 'dark' && first.splash) expect(first.splash).toBe(DARK_PAGE)
    await ctx.close()
  })
})

describe('the setting', () => {
  it('"深色模式" switches at once, persists over a reload, and "跟随系统" follows the system as it changes', async () => {
    const ctx = await withChoice(null)
    const page = await ctx.newPage()
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(`${baseUrl()}?open=user/user`)
    const settings = page.locator('[data-window="user/user"]')
    const row = settings.getByTestId('theme')
    await expect.poll(() => row.textContent()).toContain('跟随系统')
    const choose = async (label: string, picture?: string) => {
      await row.click()
      const sheet = page.locator('.van-action-sheet')
      await sheet.getByRole('button', { name: label, exact: true }).waitFor()
      if (picture) {
        await expect.poll(() => sheet.evaluate((d) => d.getAnimations({ subtree: true }).length)).toBe(0)
        await shot(page, picture)
      }
      await sheet.getByRole('button', { name: label, exact: true }).click()
      await expect.poll(() => row.textContent()).toContain(label)
    }
    await choose('深色')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    expect(await bodyColour(page)).toBe(DARK_PAGE)
    // the browser bar's colour is the dark one's
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')].map((m) => m.media))).toEqual(['not all', 'all'])

    await page.reload()
    await expect.poll(() => row.textContent()).toContain('深色')
    expect(await page.evaluate((k) => localStorage.getItem(k), THEME_KEY)).toBe('dark')
    expect(await bodyColour(page)).toBe(DARK_PAGE)

    await choose('跟随系统', 'dark-settings-sheet')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')
    await ctx.close()
  })
})

describe('dark screens the member reads', () => {
  let ctx: BrowserContext
  beforeAll(async () => {
    ctx = await withChoice('dark')
  })
  afterAll(async () => {
    await ctx?.close()
  })

  it.each([
    ['the member page', '', '[data-window="userindex"]', async (p: Page) => {
      await p.locator('[data-tab="userindex"]').click()
      await p.locator('[data-window="userindex"]').getByTestId('name').getByText('demo').waitFor()
      await p.locator('[data-window="userindex"]').getByTestId('chart-bar').first().waitFor()
    }],
    ['the income details', 'user/mingxi', '[data-window="user/mingxi"]', async (p: Page) => {
      await p.getByTestId('income-row').first().waitFor()
      await p.getByTestId('chart-bar').first().waitFor()
    }],
    ['the circle home', '', '[data-window="pyq"]', async (p: Page) => {
      await p.locator('[data-tab="pyq"]').click()
      await p.locator('[data-window="pyq"]').getByTestId('chart-bar').first().waitFor()
    }],
    ['a deal list', 'chaozhi', '[data-window="chaozhi"]', (p: Page) => p.locator('[data-window="chaozhi"] img').first().waitFor()],
  ] as const)('%s: every text reaches 4.5:1 on its dark background', async (name, path, root, ready) => {
    const page = await ctx.newPage()
    // the member page and the circle home are tabs of the shell, reached from the tab bar
    await page.goto(path ? `${baseUrl()}?open=${path}` : baseUrl())
    await ready(page)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    expect(await poorContrast(page, root)).toEqual([])
    await shot(page, `dark-${/data-window="([^"]+)"/.exec(root)![1].replace('/', '-')}`)
    await page.close()
  })

  it('the link screen, and its dialog: every text reaches 4.5:1', async () => {
    const page = await ctx.newPage()
    const tkl = await firstLinkScreen(page)
    expect(await poorContrast(page, '[data-path="tkl"]')).toEqual([])
    await shot(page, 'dark-tkl')
    await linkShareDialog(page, tkl)
    expect(await poorContrast(page, '.van-dialog')).toEqual([])
    await shot(page, 'dark-tkl-dialog')
    await page.close()
  })
})

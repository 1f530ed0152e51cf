import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { DEMO_OPS_PASSWORD } from '../server/src/ops/password'

export const baseUrl = () => inject('baseUrl')

/** The header a script acts on the operator page with (the demo server's documented password). */
export const OPS = { 'x-ops-password': DEMO_OPS_PASSWORD }

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh phone-sized page (own storage) on the reference server. */
export async function phone(browser: Browser, o: { skipGuide?: boolean } = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: false, locale: 'zh-CN' })
  const page = await ctx.newPage()
  if (o.skipGuide) {
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
  }
  await page.goto(baseUrl())
  return page
}

/**
 * Logs the demo member in on this context as a login on the phone would: the session cookie (the server's proof
 * of the member) goes into the context's jar; the caller puts the id into the member store.
 */
export async function logInDemo(ctx: BrowserContext): Promise<string> {
  const r = await ctx.request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123&sub=1`)
  const id = String((await r.json()).id)
  if (id !== '10001') throw new Error(`demo login failed: ${id}`)
  return id
}

/**
 * `serviceWorkers: 'block'` keeps the app's service worker out, for a test that fails the app's own files with
 * `page.route`: a file the worker answers from its copy never reaches the page's routes.
 */
export interface MemberOptions {
  demo?: boolean
  clipboard?: boolean
  serviceWorkers?: 'allow' | 'block'
}

/**
 * A phone-sized context past the guide; with `demo`, the demo member logged in as a login on the phone leaves it:
 * the session cookie in the jar and the id in the member store. `clipboard` allows the clipboard on the app's origin.
 */
export async function memberContext(browser: Browser, o: MemberOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: o.serviceWorkers })
  if (o.clipboard) await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin })
  await pastGuide(ctx, o.demo ? await logInDemo(ctx) : '')
  return ctx
}

/** Pages of `ctx` start past the guide, with `member` (when given) in the member store. */
export async function pastGuide(ctx: BrowserContext, member = ''): Promise<void> {
  await ctx.addInitScript((id) => {
    localStorage.setItem('velkora.runtime.lauchFlag', 'true')
    if (id) localStorage.setItem('velkora.member.id', id)
  }, member)
}

/** A page of `memberContext` on the app. */
export async function memberPhone(browser: Browser, o: MemberOptions = {}): Promise<Page> {
  const page = await (await memberContext(browser, o)).newPage()
  await page.goto(baseUrl())
  return page
}

/** The link screen of the home's first row, opened on `page`: its notice in and the network quiet. */
export async function firstLinkScreen(page: Page) {
  await page.goto(baseUrl())
  await page.getByTestId('feed-row').first().click()
  const tkl = page.locator('[data-path="tkl"]')
  await expect.poll(() => tkl.getByTestId('tkl-notice').textContent()).toContain('温馨提示：')
  await page.waitForLoadState('networkidle')
  return tkl
}

/** The share dialog of the link screen `tkl`, open and done moving. */
export async function linkShareDialog(page: Page, tkl: ReturnType<Page['locator']>) {
  await tkl.getByTestId('tkl-share').click()
  const dialog = page.getByRole('dialog', { name: /^推广赚/ })
  await dialog.waitFor()
  await expect.poll(() => dialog.evaluate((d) => d.getAnimations({ subtree: true }).length)).toBe(0)
  return dialog
}

/**
 * Runs `use` with a phone-sized context of the demo member, past the guide, in a browser whose minimum font size
 * is 15 px (a member's own setting, which the page cannot refuse); the profile is removed afterwards.
 */
export async function withMinimumFont(use: (ctx: BrowserContext) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'velkora-minfont-'))
  mkdirSync(join(profile, 'Default'))
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: 15, minimum_logical_font_size: 15 } } }))
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: inject('chromium'), headless: true, viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    await pastGuide(ctx, await logInDemo(ctx))
    await use(ctx)
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** With E2E_SHOTS=<folder>, a 375x667 picture of the page as it is, once its pictures are in. */
export async function shot(page: Page, name: string): Promise<void> {
  const shots = process.env.E2E_SHOTS
  if (!shots) return
  mkdirSync(shots, { recursive: true })
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' })
}

/** Reads the long list of `area` down a screen at a time (its pictures load on the way) until it holds `rows` rows, drawn or not. */
export const readDown = (area: Locator, rows: number) =>
  area.evaluate(async (el, n) => {
    const count = () => [...el.querySelectorAll<HTMLElement>('[data-rows]')].reduce((sum, b) => sum + Number(b.dataset.rows), 0)
    while (count() < n) {
      el.scrollTop += el.clientHeight
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))
    }
  }, rows)

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const baseUrl = () => inject('baseUrl')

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

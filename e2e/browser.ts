import { chromium, type Browser, type Page } from 'playwright-core'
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

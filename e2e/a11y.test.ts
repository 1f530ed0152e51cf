import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from './browser'

// Names and roles as Chromium's accessibility tree computes them, which the component tests cannot.
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('controls by role and name', () => {
  it('the tab bar is a tab list a keyboard walks; the advert is a named button that Enter opens', async () => {
    const page = await phone(browser, { skipGuide: true })
    const bar = page.getByTestId('tabbar')
    await expect.poll(() => bar.getByRole('tab').allTextContents()).toEqual(['首页', '热销榜', '发现', '朋友圈', '我的'])
    const selected = bar.getByRole('tab', { selected: true })
    expect(await selected.textContent()).toBe('首页')
    await selected.focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => selected.textContent()).toBe('热销榜')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('热销榜')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => selected.textContent()).toBe('首页')

    const named = page.locator('[data-window="main"]').getByRole('button', { name: '邀请赚钱', exact: true })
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
    const focusIn = (sel: string) => page.evaluate((s) => !!document.activeElement?.closest(s), sel)
    await expect.poll(() => focusIn('.window-host > [data-path="tkl"]')).toBe(true)
    expect(await page.locator('.window-host > .win').first().getAttribute('inert')).not.toBeNull()
    // Tab and Enter never reach the list under the link screen
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      expect(await focusIn('.window-host > .win:first-child')).toBe(false)
    }
    expect(await page.locator('.window-host > [data-path="tkl"]').count()).toBe(1)
    // Chromium's own accessibility tree: what a screen reader is given
    const cdp = await page.context().newCDPSession(page)
    const named = async (name: string) => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] }
      return nodes.filter((n) => !n.ignored && n.name?.value === name).length
    }
    expect(await named('邀请赚钱')).toBe(0)
    await tkl.getByRole('button', { name: '返回', exact: true }).focus()
    await page.keyboard.press('Enter')
    await tkl.waitFor({ state: 'detached' })
    await expect.poll(() => row.evaluate((r) => r === document.activeElement)).toBe(true)
    expect(await named('邀请赚钱')).toBeGreaterThan(0)
    await page.context().close()
  })
})

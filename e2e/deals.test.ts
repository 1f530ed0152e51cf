import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const ids = (list: { data_id: string }[]) => list.map((r) => r.data_id)

describe('the hot-sales tab', () => {
  it('shows its list, reloads page 1 of a tapped category, and opens tkl from a row', async () => {
    const page = await phone(browser, { skipGuide: true })
    const tab = page.locator('[data-window="chaozhi"]')
    await page.locator('[data-tab="chaozhi"]').click()
    await expect.poll(() => tab.locator('[data-row]').count()).toBe(10)
    expect(await tab.getByTestId('title').textContent()).toBe('热销榜')

    const asked = page.waitForRequest((r) => r.url().includes('act=chaozhi') && r.url().includes('cid=10002'))
    const answered = page.waitForResponse((r) => r.url().includes('act=chaozhi') && r.url().includes('cid=10002'))
    await tab.locator('[data-cid="10002"]').click()
    const url = new URL((await asked).url())
    expect(url.search).toBe('?mod=api&act=chaozhi&code=quan&cid=10002&page=1&sub=1')
    const body = (await (await answered).json()) as { list: { data_id: string }[] }
    await expect.poll(() => tab.locator('[data-row]').evaluateAll((rs) => rs.map((r) => r.getAttribute('data')))).toEqual(ids(body.list))

    const title = await tab.locator('[data-row]').first().getAttribute('data-json')
    expect(title).toBeTruthy()
    await tab.locator('[data-row]').first().click()
    await page.locator('[data-path="tkl"]').waitFor({ state: 'visible' })
    await page.context().close()
  })
})

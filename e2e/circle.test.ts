/*
 * Walks through the referral circle's screens in a real browser and checks what a member sees,
 * largely against the replies the server sent to that same page. Windows stack up as a flow goes
 * deeper, so `top` picks the last one of a path, and a test backs out of the upper windows before
 * it taps a lower one. Where a figure must equal a reply, the wait for that reply is set up before
 * the tap that causes it. The tests share one browser but not a context, so logins and storage
 * stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { baseUrl, launch, memberPhone, phone } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone past the guide with the demo member logged in (session cookie and member store). */
const demoPhone = (): Promise<Page> => memberPhone(browser, { demo: true })

// VELKORA_SHOTS=dir keeps a 375x667 picture of each screen the flow passes
const shot = async (page: Page, name: string) => {
  // Without the setting this returns before the pause below, so ordinary runs lose no time to
  // pictures.
  const dir = process.env.VELKORA_SHOTS
  if (!dir) return
  // past the window animations
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/** the browser tests run side by side: a step may take a while */
const WAIT = { timeout: 10000 }

/** WCAG contrast of two computed rgb() colours */
function contrastOf(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). Only the first three numbers of the colour are
  // used, so an alpha value does not count.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light: a channel of 119
      // is 0.467 of full scale but only about 0.184 in linear light.
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorted lighter first, so the order of the arguments does not matter and the ratio runs from 1
  // to 21. White against rgb(119, 119, 119) gives 1.05 / 0.234, about 4.48, just short of the 4.5
  // asked for below.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * Two windows of one path can be in the document at once; the last in document order is taken, and
 * it is looked up again at each use.
 */
const top = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last()

describe('the referral circle', () => {
  it.each([
    ['the theme\'s type', 0],
    ['a 15 px minimum font', 15],
  ])('first open asks USERINFO once; "股份奖励说明" sits whole inside the right edge at %s', async (_n, minFont) => {
    const page = await demoPhone()
    // In a font-size, `1em` means the parent's size, so the rule takes the larger of 15 px and
    // what the parent has. The theme case passes 0 and adds no rule.
    if (minFont) await page.addStyleTag({ content: `* { font-size: max(${minFont}px, 1em) !important }` })
    const asked: string[] = []
    // Listening starts before the tab is tapped, so the first request is counted along with any
    // repeat.
    page.on('request', (r) => { if (r.url().includes('act=pyqindex')) asked.push(r.url()) })
    await page.getByTestId('feed-row').first().waitFor()
    await page.locator('[data-tab="pyq"]').click()
    const home = page.locator('[data-window="pyq"]')
    await expect.poll(() => home.getByTestId('haoyou').textContent(), WAIT).toMatch(/^\d+$/)
    // the figures are in: any second ask would have gone by now
    await page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(1)
    const badge = home.getByRole('button', { name: '股份奖励说明' })
    // The button's rectangle is the pill, the range's rectangle is the words inside it. A range
    // yields one rectangle for each line its text takes, so a single one means the label did not
    // wrap.
    const box = await badge.evaluate((b) => {
      const r = b.getBoundingClientRect()
      const range = document.createRange()
      range.selectNodeContents(b)
      const t = range.getBoundingClientRect()
      return { right: r.right, textRight: t.right, width: document.documentElement.clientWidth, lines: range.getClientRects().length }
    })
    // a whole pill inside the edge: one cut off by the edge reads as clipped
    expect(box.right).toBeLessThanOrEqual(box.width - 4)
    // The words end inside the pill instead of spilling over its edge.
    expect(box.textRight).toBeLessThan(box.right)
    expect(box.lines).toBe(1)
    await shot(page, `pyq-badge-${minFont || 'theme'}`)
    await page.context().close()
  })

  it('shows the demo member circle, a generation, a member card, and a poster whose QR carries the invitation link', async () => {
    const page = await demoPhone()
    // Set up before the tap: a reply that came in before the wait began would be missed.
    const infoReply = page.waitForResponse((r) => r.url().includes('act=pyqindex'))
    await page.locator('[data-tab="pyq"]').click()
    const info = (await (await infoReply).json()) as { gq: number; haoyou: string | number; invite: string }
    const home = page.locator('[data-window="pyq"]')
    // Shares are shown as whole numbers with the fraction dropped, not rounded: a `gq` of 12.9 is
    // expected as 12.
    await expect.poll(() => home.getByTestId('shares').textContent(), WAIT).toBe(String(Math.trunc(info.gq)))
    expect(await home.getByTestId('haoyou').textContent()).toBe(String(info.haoyou))
    expect(await home.getByTestId('pool-subtitle').textContent()).toMatch(/^（兑换时间:.+）$/)
    await shot(page, 'pyq')

    // the whole circle, then generation 3 in place
    // the counts the list was sent: the registration browser test adds a member under xiaoming, demo's second generation
    const circleReply = page.waitForResponse((r) => /act=pyq&/.test(r.url()))
    // a first page that does not quite fill the screen brings the second at once (fonts decide): it waits here
    // until the first page has been counted
    let releaseMore = () => {}
    // The executor runs at once, so `releaseMore` is already the real resolver when it is called
    // further down.
    const more = new Promise<void>((r) => (releaseMore = r))
    // Only page 2 of the whole circle is held. Without this the list could grow past ten rows
    // before the poll had ever seen exactly ten.
    await page.route(/act=pyq&page=2&/, async (route) => {
      await more
      await route.continue()
    })
    await home.getByRole('button', { name: '朋友圈', exact: true }).click()
    const counts = (await (await circleReply).json()) as Record<'yidai' | 'erdai' | 'sandai' | 'sidai' | 'wudai' | 'liudai', number>
    const list = top(page, 'pyq/index')
    await expect.poll(() => list.getByTestId('circle-row').count(), WAIT).toBe(10)
    releaseMore()
    // Each label is a numeral, 代 and that generation's count: with `yidai` at 9 the first reads
    // 一代9.
    expect(await list.locator('[data-gen]').allTextContents()).toEqual(
      (['yidai', 'erdai', 'sandai', 'sidai', 'wudai', 'liudai'] as const).map((k, i) => `${'一二三四五六'[i]}代${counts[k]}`),
    )
    expect(counts.yidai).toBe(9)
    await shot(page, 'pyq-index')
    await list.locator('[data-gen="3"]').click()
    // Exactly six rows also means that the rows of the whole circle have been replaced, not added
    // to.
    await expect.poll(() => list.getByTestId('circle-row').count(), WAIT).toBe(6)
    // `every` holds for an empty list as well, so this check relies on the count above.
    expect(await list.getByTestId('circle-row').allTextContents()).toSatisfy((rows: string[]) => rows.every((r) => r.startsWith('第3代')))
    await shot(page, 'pyq-index3')

    // a member's card
    const name = (await list.getByTestId('circle-row').first().getAttribute('data'))!
    await list.getByTestId('circle-row').first().click()
    const card = top(page, 'pyq/so')
    await expect.poll(() => card.locator('.profile-card__lines').textContent(), WAIT).toContain(`账 号：${name}`)
    await shot(page, 'pyq-so')
    // Card first, then list: the home window's buttons can be tapped only once both are gone.
    await card.getByTestId('back').click()
    await list.getByTestId('back').click()

    // invitations, then the poster
    await home.getByRole('button', { name: '邀请赚钱' }).click()
    const invite = top(page, 'faxian/yaoqing')
    await expect.poll(() => invite.getByTestId('total').textContent(), WAIT).toBe('4')
    await shot(page, 'faxian-yaoqing')
    await invite.getByRole('button', { name: '获取专属推广二维码' }).click()
    const qr = top(page, 'faxian/haibao').getByTestId('qr')
    await qr.waitFor({ state: 'visible', timeout: 15000 })
    // A visible image may still be loading; its natural width rises above zero only when the
    // picture itself is in.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
    await shot(page, 'faxian-haibao')
    // `page.request` shares the cookies of the page, so the picture is fetched as the logged-in
    // member.
    const png = PNG.sync.read(Buffer.from(await (await page.request.get((await qr.getAttribute('src'))!)).body()))
    // jsQR takes RGBA pixels, which is how pngjs unpacks the file. It returns null when it finds
    // no code, and the comparison below then fails on undefined.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(decoded?.data).toBe(info.invite)
    expect(info.invite).toMatch(/rec=10001$/)
    // The link in the poster, in the server's reply and in the member store must be one and the
    // same.
    expect(await page.evaluate(() => localStorage.getItem('velkora.member.yaoqing'))).toBe(info.invite)
    await page.context().close()
  }, 90000)

  it('logged out, the invitation screen keeps its back control above the login layer, and a login from the layer loads it', async () => {
    const page = await phone(browser, { skipGuide: true })
    await page.locator('[data-grid="邀请赚钱"]').click()
    const invite = top(page, 'faxian/yaoqing')
    await invite.getByTestId('login-layer').waitFor(WAIT)
    await shot(page, 'out-faxian-yaoqing')
    // the back control is what a tap on it reaches, not the layer
    const box = (await invite.getByTestId('back').boundingBox())!
    // Hit-tests the middle of the control: a box at 0, 0 of 40 by 40 is probed at 20, 20.
    // `closest` is needed because the topmost element there may be an icon inside the button.
    const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid=back]') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    expect(reached).toBe(true)

    await invite.getByRole('button', { name: '马上登录' }).click()
    const login = top(page, 'user/login')
    await login.getByTestId('username').fill('demo')
    await login.getByTestId('password').fill('velkora123')
    // Awaited from just before the login, so a request made when the screen first opened cannot
    // satisfy it: the list has to be asked for again.
    const listReply = page.waitForResponse((r) => r.url().includes('act=danyue'))
    await login.getByTestId('login').click()
    await listReply
    await login.waitFor({ state: 'detached' })
    await expect.poll(() => invite.getByTestId('total').textContent(), WAIT).toMatch(/^\d+$/)
    expect(await invite.getByTestId('login-layer').count()).toBe(0)
    await shot(page, 'faxian-yaoqing-after-login')
    await invite.getByTestId('back').click()
    await invite.waitFor({ state: 'detached' })
    await page.context().close()
  }, 60000)

  it('reads as a member sees it: numbered rules, an empty notice clear of its picture, a readable list end', async () => {
    const page = await demoPhone()
    await page.locator('[data-tab="pyq"]').click()
    const home = page.locator('[data-window="pyq"]')
    // a list that has come to its end: the third generation fits one page
    await home.getByRole('button', { name: '朋友圈', exact: true }).click()
    const list = top(page, 'pyq/index')
    await list.locator('[data-gen="3"]').click()
    const end = list.locator('.van-list__finished-text')
    await end.waitFor(WAIT)
    // Climbs from the text to the nearest ancestor with a background that is not fully
    // transparent, since that is the colour actually behind the words. If none has one, white is
    // assumed.
    const [fg, bg] = await end.evaluate((el) => {
      let b: Element | null = el
      while (b && getComputedStyle(b).backgroundColor === 'rgba(0, 0, 0, 0)') b = b.parentElement
      return [getComputedStyle(el).color, b ? getComputedStyle(b).backgroundColor : 'rgb(255, 255, 255)']
    })
    // 4.5 is the WCAG AA minimum for text of normal size. The message puts both colours into a
    // failure.
    expect(contrastOf(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5)
    await shot(page, 'pyq-index-end')

    await list.getByTestId('back').click()

    // the invitation rules keep their numbers
    await home.getByRole('button', { name: '邀请赚钱' }).click()
    const invite = top(page, 'faxian/yaoqing')
    await invite.getByRole('button', { name: '查看奖励规则' }).click()
    const rules = top(page, 'faxian/guize')
    const item = rules.locator('ol li').first()
    await item.waitFor(WAIT)
    expect(await item.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
    // room for the numbers, which sit outside the items
    expect(parseFloat(await rules.locator('ol').evaluate((ol) => getComputedStyle(ol).paddingLeft))).toBeGreaterThanOrEqual(14)
    await shot(page, 'faxian-guize')
    await page.context().close()

    // a member nobody has joined: the notice's text keeps its distance from the picture
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    // A login through `ctx.request` leaves its session cookie in the context's jar, where the page
    // opened below finds it.
    const r = await ctx.request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=newbie&password=velkora123&sub=1`)
    const id = String((await r.json()).id)
    // Init scripts run before a page's own scripts, so this must be registered before `goto` for
    // the app to start past the guide and with the member known.
    await ctx.addInitScript((member) => {
      localStorage.setItem('velkora.runtime.lauchFlag', 'true')
      localStorage.setItem('velkora.member.id', member)
    }, id)
    const newbie = await ctx.newPage()
    await newbie.goto(baseUrl())
    await newbie.locator('[data-tab="pyq"]').click()
    await newbie.locator('[data-window="pyq"]').getByRole('button', { name: '朋友圈', exact: true }).click()
    const notice = top(newbie, 'pyq/index').getByTestId('empty-notice')
    await notice.waitFor(WAIT)
    const pic = (await notice.locator('img').boundingBox())!
    const text = (await notice.locator('p').boundingBox())!
    // The gap from the bottom of the picture to the top of the text: a picture at 100 with a
    // height of 120 and text at 232 leave 12 px.
    expect(text.y - (pic.y + pic.height)).toBeGreaterThanOrEqual(8)
    await shot(newbie, 'pyq-index-empty')
    await ctx.close()
  }, 60000)

  it('the equity screens and the member search', async () => {
    const page = await demoPhone()
    await page.locator('[data-tab="pyq"]').click()
    const home = page.locator('[data-window="pyq"]')
    await home.getByRole('button', { name: '股份奖励说明' }).click()
    const sm = top(page, 'pyq/sm')
    await expect.poll(() => sm.getByTestId('status').textContent(), WAIT).toMatch(/^开始时间：/)
    await shot(page, 'pyq-sm')
    await sm.getByRole('button', { name: '查看股权明细>>' }).click()
    await expect.poll(() => top(page, 'pyq/mingxi').getByTestId('change-row').count(), WAIT).toBeGreaterThan(0)
    await shot(page, 'pyq-mingxi')

    // The windows are closed in the reverse of the order they were opened, which brings the home
    // window back to the front.
    await top(page, 'pyq/mingxi').getByTestId('back').click()
    await sm.getByTestId('back').click()

    // the search opens the card of the entered name
    await home.getByRole('button', { name: '朋友圈', exact: true }).click()
    await top(page, 'pyq/index').getByRole('button', { name: '查找会员' }).click()
    const soso = top(page, 'pyq/soso')
    await soso.getByRole('searchbox').fill('xiaoming')
    await shot(page, 'pyq-soso')
    // Role names match on part of the text, so looking only inside `soso` keeps the list's 查找会员
    // button from matching too.
    await soso.getByRole('button', { name: '查找' }).click()
    // The search ends in the same card window that a tap on a row of the list opens.
    await expect.poll(() => top(page, 'pyq/so').locator('.profile-card__lines').textContent(), WAIT).toContain('账 号：xiaoming')
    await page.context().close()
  }, 60000)
})

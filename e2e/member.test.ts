/*
 * Drives the member page ("userindex") and the screens reached from it in a real browser, with one
 * browser shared by the tests and a fresh context for each. The tests act through the page and
 * wait on its texts; some also ask the server through the context's own requests, which carry the
 * same cookies. Since the demo member is shared with other browser tests, a change made to it has
 * to be put back before the test ends. A step that opens or closes a window waits for that window
 * to appear or detach before the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, memberContext } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The optional call matters when launch failed: browser is then still unset, and a plain call
  // would add a second error over the real one.
  await browser?.close()
})

/**
 * Requests go through the context's cookie jar, so the answer depends on who is logged in there:
 * the same query gives the member's data before logout and s = -1 after. The HTTP status is not
 * checked; a body that isn't JSON rejects.
 */
const api = (ctx: BrowserContext, q: string) => ctx.request.get(`${baseUrl()}velkoraapp/index.php?${q}`).then((r) => r.json() as Promise<Record<string, unknown>>)
/**
 * Matches part of the text and waits until it is visible, so the timeout is the failed assertion.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
// VELKORA_SHOTS=<folder> keeps a 375x667 picture of each screen visited, animations run to their end
const SHOTS = process.env.VELKORA_SHOTS
async function shot(page: Page, path: string) {
  // An image that failed to load also counts as complete, so a broken picture cannot hang the
  // wait, and a page without images passes at once.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await page.screenshot({ path, animations: 'disabled' })
}

/**
 * The caller gets the context too, for api calls and because it has to close it. The page has
 * loaded on return, but its data may not have arrived, so callers wait for something visible
 * first.
 */
async function demoPhone() {
  const ctx = await memberContext(browser, { demo: true })
  const page = await ctx.newPage()
  await page.goto(baseUrl())
  return { ctx, page }
}

describe('member page, profile and logout', () => {
  it("shows the demo member's figures and changes the QQ number on the profile", async () => {
    const { ctx, page } = await demoPhone()
    // the figures the page was sent: other browser tests move demo's money (claims, the settlement clock) meanwhile
    await page.waitForLoadState('networkidle')
    // Listening starts before the click, because an answer arriving before the listener would be
    // missed. The idle wait above keeps a late start-up answer from being taken for this one.
    const answered = page.waitForResponse((r) => r.url().includes('act=pyqindex'))
    await page.locator('[data-tab="userindex"]').click()
    const info = await (await answered).json()
    const me = page.locator('[data-window="userindex"]')
    await me.getByTestId('name').getByText('demo').waitFor()
    expect(await me.getByTestId('money').textContent()).toBe(info.money)
    expect(await me.getByTestId('level').textContent()).toBe(info.level)
    // The page shows whole units, cut and not rounded: an answer of 12.90 must read 12.
    expect(await me.getByTestId('jifenbao').textContent()).toBe(String(info.jifenbao).replace(/\..*$/, ''))
    // count() does not wait, so zero means something only because the name has already been drawn.
    expect(await me.getByTestId('alipay-notice').count()).toBe(0)
    await me.getByRole('button', { name: '我的订单' }).waitFor()
    if (SHOTS) await shot(page, `${SHOTS}/userindex.png`)
    // every grid entry keeps room round its icon and label, clear of the gap and of the next row
    const cramped = await me.locator('.me__entry').evaluateAll((es) => es.flatMap((e) => {
      const box = e.getBoundingClientRect()
      const label = e.querySelector('span')!.getBoundingClientRect()
      const icon = e.querySelector('img')!.getBoundingClientRect()
      // Exactly 8 pixels passes. A label ending at 195 in a box ending at 200 leaves 5, so that
      // entry's text is listed and a failure names it.
      return box.bottom - label.bottom < 8 || icon.top - box.top < 8 ? [e.textContent] : []
    }))
    expect(cramped).toEqual([])

    await me.getByRole('button', { name: '账户资料' }).click()
    const profile = page.locator('[data-window="user/info"]')
    await profile.getByTestId('edit-qq').getByText('1234567').waitFor()
    if (SHOTS) await shot(page, `${SHOTS}/info.png`)
    await profile.getByTestId('edit-qq').click()
    await page.locator('.van-dialog').getByText('请输入联系QQ号').waitFor()
    // "取消" first and plain, "确定" last and emphasised
    expect(await page.locator('.van-dialog__footer button').allTextContents()).toEqual(['取消', '确定'])
    expect(await page.locator('.van-dialog__footer button').last().getAttribute('class')).toContain('van-dialog__confirm')
    await page.locator('.van-dialog input').fill('7654321')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await profile.getByTestId('edit-qq').getByText('7654321').waitFor()
    // Asked of the server, which shows the number was stored and not merely redrawn on the
    // profile.
    expect((await api(ctx, 'mod=pyq&act=pyqindex&id=10001&sub=1')).qq).toBe('7654321')
    // the demo data as it was, for the other browser tests
    expect((await api(ctx, 'mod=api&act=setinfo&id=10001&qq=1234567&sub=1')).s).toBe(1)
    // the new password goes on its own screen, typed twice into password fields; going back changes nothing
    await profile.getByTestId('edit-ddpassword').click()
    const pwd = page.locator('[data-window="user/pwd"]')
    await pwd.getByTestId('pw-rule').waitFor()
    expect(await pwd.locator('input').evaluateAll((is) => is.map((i) => [i.getAttribute('type'), i.getAttribute('placeholder')]))).toEqual([
      ['password', '请输入6-20位新密码'],
      ['password', '请重复输入新密码'],
    ])
    await pwd.getByTestId('back').click()
    await pwd.waitFor({ state: 'detached' })
    await profile.getByTestId('edit-qq').waitFor()
    await ctx.close()
  })

  it('logs out from settings: the member page shows its layer, the first-launch flag stays, the server session ends', async () => {
    const { ctx, page } = await demoPhone()
    await page.locator('[data-tab="userindex"]').click()
    const me = page.locator('[data-window="userindex"]')
    await me.getByTestId('name').getByText('demo').waitFor()
    await me.getByTestId('to-settings').click()
    const settings = page.locator('[data-window="user/user"]')
    // Polled because the element can be there before its text is filled in.
    await expect.poll(() => settings.getByTestId('version').textContent()).not.toBe('')
    if (SHOTS) await shot(page, `${SHOTS}/user.png`)
    // "清空缓存": the member page comes back with its figures, the member still logged in
    const again = page.waitForResponse((r) => r.url().includes('act=pyqindex'))
    await settings.getByTestId('clear-cache').click()
    await page.locator('.van-dialog').getByRole('button', { name: '必须清除!' }).click()
    await settings.waitFor({ state: 'detached' })
    // The name was already on the page before the clear, so seeing it again would prove little;
    // this answer shows the figures were fetched anew.
    await again
    await me.getByTestId('name').getByText('demo').waitFor()
    await me.getByRole('button', { name: '我的订单' }).waitFor()
    // Locators look their element up at each use, so `settings` matches the window reopened here
    // although the earlier one was detached.
    await me.getByTestId('to-settings').click()
    const loggedOut = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('velkoraapp/logout'))
    await settings.getByTestId('logout').click()
    await page.locator('.van-dialog').getByRole('button', { name: '狠心退出!' }).click()
    await loggedOut
    await settings.waitFor({ state: 'detached' })
    await me.getByTestId('login-layer').waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('velkora.member.id'), localStorage.getItem('velkora.runtime.lauchFlag')])).toEqual([null, 'true'])
    // The wait above ends when the logout request is sent, not when it is answered, so the session
    // may outlive it briefly; hence the poll.
    await expect.poll(async () => (await api(ctx, 'mod=pyq&act=pyqindex&id=10001&sub=1')).s).toBe(-1)
    await ctx.close()
  })

  it('a new member finds the login from "我的"', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    // Runs before the page's own scripts on each load, so the app finds the flag at its first
    // look.
    await ctx.addInitScript(() => localStorage.setItem('velkora.runtime.lauchFlag', 'true'))
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    await page.locator('[data-tab="userindex"]').click()
    const me = page.locator('[data-window="userindex"]')
    await me.getByText('登录后即可查看所有信息，').waitFor()
    if (SHOTS) await shot(page, `${SHOTS}/userindex-out.png`)
    // the layer is modal: Tab goes round the layer's button and the tab bar, never the page behind it
    const reached = new Set<string>()
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      reached.add(await page.evaluate(() => {
        const a = document.activeElement
        if (!a || a === document.body) return 'body'
        if (a.closest('[data-testid=login-layer]')) return 'layer'
        if (a.closest('[data-tab]')) return 'tabs'
        // The text is kept so that a failure names the control that took the focus. 'body' is
        // accepted, as focus may pass through no element on its way round.
        return `behind:${a.textContent}`
      }))
    }
    expect([...reached].filter((r) => r.startsWith('behind'))).toEqual([])
    // Without this, focus stuck on the body would satisfy the check above.
    expect(reached).toContain('layer')
    expect(await me.getByRole('button', { name: '设置' }).count()).toBe(0)
    // The offset counts from the layer's top left corner, so the layer itself has to answer the
    // tap, not a button found by name.
    await me.getByTestId('login-layer').click({ position: { x: 30, y: 30 } })
    const login = page.locator('[data-window="user/login"]')
    await login.getByTestId('login').waitFor()
    await ctx.close()
  })

  it('every screen the member page opens, built or coming soon, leads back out', async () => {
    const { ctx, page } = await demoPhone()
    await page.locator('[data-tab="userindex"]').click()
    const me = page.locator('[data-window="userindex"]')
    await me.getByTestId('name').getByText('demo').waitFor()
    // `open` is a callback because the opener sits on different windows. Waiting for the detach
    // keeps the next visit from tapping while this screen still covers its opener.
    const visit = async (open: () => Promise<void>, path: string, ready: string, leave = 'back') => {
      await open()
      const w = page.locator(`[data-window="${path}"]`)
      await w.getByText(ready).first().waitFor()
      // The slash becomes a dash, so 'user/kefu' is saved as user-kefu.png and not inside a
      // subfolder.
      if (SHOTS) await shot(page, `${SHOTS}/${path.replace('/', '-')}.png`)
      await w.getByTestId(leave).click()
      await w.waitFor({ state: 'detached' })
    }
    await visit(() => me.getByRole('button', { name: '联系客服' }).click(), 'user/kefu', '在线客服①')
    await visit(() => me.getByRole('button', { name: '分享APP' }).click(), 'user/app', '分享APP给好友', 'close')
    await visit(() => me.getByRole('button', { name: '收入明细' }).click(), 'user/mingxi', '申请提现')
    await me.getByTestId('to-msg').click()
    const msg = page.locator('[data-window="user/msg"]')
    await msg.getByTestId('message').first().waitFor()
    if (SHOTS) await shot(page, `${SHOTS}/user-msg.png`)
    // Visited from within the messages window, which must still be there underneath for its own
    // back button to work.
    await visit(() => msg.getByTestId('to-fankui').click(), 'user/fankui', '立即提交')
    await msg.getByTestId('back').click()
    await msg.waitFor({ state: 'detached' })
    await me.getByTestId('to-settings').click()
    const settings = page.locator('[data-window="user/user"]')
    await visit(() => settings.getByRole('button', { name: '关于我们' }).click(), 'user/about', '旗下折扣平台')
    await visit(() => settings.getByRole('button', { name: '常见问题' }).click(), 'help/index', '订单常见问题')
    await settings.getByTestId('back').click()
    await settings.waitFor({ state: 'detached' })
    await ctx.close()
  })

  it('a member without Alipay binds it from the notice', async () => {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
    // Logging in through the context's requests puts the session cookie in place before a page
    // exists.
    const r = await ctx.request.get(`${baseUrl()}velkoraapp/index.php?mod=api&act=login&username=xiaoming&password=velkora123&sub=1`)
    const id = String((await r.json()).id)
    // The function runs inside the page and cannot see the test's variables, so the id is handed
    // over as an argument.
    await ctx.addInitScript((i) => {
      localStorage.setItem('velkora.runtime.lauchFlag', 'true')
      localStorage.setItem('velkora.member.id', i)
    }, id)
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    await page.locator('[data-tab="userindex"]').click()
    const me = page.locator('[data-window="userindex"]')
    await me.getByTestId('alipay-notice').waitFor()
    await me.getByRole('button', { name: '立即绑定' }).click()
    const bind = page.locator('[data-window="user/alipay"]')
    await bind.getByTestId('alipay-why').waitFor()
    if (SHOTS) await shot(page, `${SHOTS}/user-alipay.png`)
    // Sent with the form untouched, so the answer expected is the refusal for a missing name.
    await bind.getByTestId('submit').click()
    await toast(page, '真实姓名不能为空')
    await bind.getByTestId('back').click()
    await bind.waitFor({ state: 'detached' })
    await ctx.close()
  })
})

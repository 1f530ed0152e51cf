/*
 * Drives the app in a real browser through logging in, registering and recovering a password, and
 * reads the outcome from the screens, from localStorage and from the addresses of the page's
 * frames. The tests share one browser, but each opens its own phone context, so no login carries
 * over to the next. Three of them start at the login panel of the mall window, by way of
 * `mallBehindGate` and `openLogin`; the last opens the login window through the `open` query.
 * `smsCode` reads codes back from the server's outbox, so a test first waits for the toast that
 * confirms the sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, phone } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // `browser` is still undefined when the launch itself failed; the optional call keeps that first
  // error the only one reported.
  await browser?.close()
})

/**
 * Awaiting this is an assertion in itself: `waitFor` rejects when no toast holding the text
 * becomes visible in time. The text may be part of a longer message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * The key goes in as an argument because the function runs inside the page and cannot see the
 * test's variables. A missing entry gives null, which the tests read as nobody being logged in.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velkora.member.${k}`), key)

/** Logged out, taps "京东商城" on the home grid: the partner-mall browser shows its login panel. */
async function mallBehindGate(page: Page) {
  await page.getByText('京东商城', { exact: true }).click()
  const mall = page.locator('[data-path="to_mall"]')
  await mall.getByTestId('login-layer').waitFor()
  // `isVisible` answers at once without waiting, hence the poll.
  await expect.poll(() => mall.getByText('登录后直接去商家奖励，').isVisible()).toBe(true)
  return mall
}

async function openLogin(page: Page) {
  // Both locators are returned because the mall window stays open beneath the login window. A
  // locator looks its element up again at each use, so `login` still works after a reload.
  const mall = await mallBehindGate(page)
  await mall.getByText('马上登录').click()
  const login = page.locator('[data-window="user/login"]')
  await login.getByTestId('login').waitFor()
  return { mall, login }
}

/** The newest code the development outbox holds for a number. */
async function smsCode(mobile: string): Promise<string> {
  const html = await (await fetch(new URL('dev/outbox', baseUrl()))).text()
  // Each piece runs from one card to the next. `find` takes the first piece holding the number, so
  // this gives the newest code as long as the page lists the newest message first.
  const card = html.split('class="card"').find((c) => c.includes(mobile))
  const code = card && /验证码是(\d{6})/.exec(card)?.[1]
  if (!code) throw new Error(`no SMS code for ${mobile} in the outbox`)
  return code
}

describe('login, registration and password recovery', () => {
  it('a logged-out member logs in from the login panel of the mall browser, which then passes its gate', async () => {
    const page = await phone(browser, { skipGuide: true })
    const { mall, login } = await openLogin(page)
    await login.getByTestId('username').fill('demo')
    await login.getByTestId('password').fill('velkora123')
    await login.getByTestId('login').click()
    await toast(page, '登陆成功')
    await login.waitFor({ state: 'detached' })
    expect(await stored(page, 'id')).toBe('10001')
    expect(await stored(page, 'yaoqing')).toContain('10001')
    await mall.getByTestId('view-container').waitFor()
    // `count` does not wait, so it is read only after the view container has appeared.
    expect(await mall.getByTestId('login-layer').count()).toBe(0)
    // the tracking page is asked for the member who just logged in, not for the nobody of the first opening
    await expect.poll(() => page.frames().map((f) => f.url()).find((u) => u.includes('mod=gendan_pp')), { timeout: 5000 }).toMatch(/&uid=10001$/)
    await page.context().close()
  })

  it('a wrong password shows "用户名或密码错误" and keeps the fields and the gate', async () => {
    const page = await phone(browser, { skipGuide: true })
    const { mall, login } = await openLogin(page)
    await login.getByTestId('username').fill('xiaoming')
    await login.getByTestId('password').fill('wrong-password')
    await login.getByTestId('login').click()
    await toast(page, '用户名或密码错误')
    expect(await login.getByTestId('username').inputValue()).toBe('xiaoming')
    expect(await login.getByTestId('password').inputValue()).toBe('wrong-password')
    // A refused login must leave no member id behind.
    expect(await stored(page, 'id')).toBeNull()
    // The close control leaves without telling the mall browser: it stays behind its gate.
    await login.getByTestId('close').click()
    await login.waitFor({ state: 'detached' })
    expect(await mall.getByTestId('login-layer').isVisible()).toBe(true)
    await page.context().close()
  })

  it('a member registers with a referrer, lands logged in where they started, and recovers the password with an SMS code', async () => {
    const page = await phone(browser, { skipGuide: true })
    const { mall, login } = await openLogin(page)
    await login.getByTestId('to-reg').click()
    const reg = page.locator('[data-window="user/reg"]')
    await reg.getByTestId('register').waitFor()
    // The last eight digits of the clock give a fresh eleven-digit number: at 1700000123456 it is
    // 13900123456, and the username below becomes e2e123456.
    const mobile = `139${String(Date.now()).slice(-8)}`
    await reg.getByTestId('username').fill(`e2e${mobile.slice(-6)}`)
    await reg.getByTestId('mobile').fill(mobile)
    // the number is proved by its SMS code, which the development outbox shows
    await reg.getByTestId('code-button').click()
    await toast(page, '验证码已发送，请注意查收')
    await reg.getByTestId('code').fill(await smsCode(mobile))
    await reg.getByTestId('password').fill('first-pass1')
    await reg.getByTestId('tjr').fill('no-such-member')
    await reg.getByTestId('register').click()
    await toast(page, '推荐人账号不存在')
    expect(await stored(page, 'id')).toBeNull()
    // Only the referrer is filled in again, so the second try also shows that the refused one kept
    // the other fields and left the SMS code usable.
    await reg.getByTestId('tjr').fill('xiaoming')
    await reg.getByTestId('register').click()
    await toast(page, '注册成功')
    await reg.waitFor({ state: 'detached' })
    const id = await stored(page, 'id')
    // A missing id would be read as `Number(null)`, which is 0, and fail here too.
    expect(Number(id)).toBeGreaterThan(10003)
    // no login form for a member already logged in: back in the mall browser, past its gate
    await login.waitFor({ state: 'detached' })
    await mall.getByTestId('view-container').waitFor()
    expect(await mall.getByTestId('login-layer').count()).toBe(0)
    // `find` gives undefined until such a frame exists, so the poll keeps asking. The closing `$`
    // stops a longer id that merely begins with this one from matching.
    await expect.poll(() => page.frames().map((f) => f.url()).find((u) => u.includes('mod=gendan_pp')), { timeout: 5000 }).toMatch(new RegExp(`&uid=${id}$`))

    // Password recovery from the login screen: the code goes to the outbox, the new password works.
    await page.goto(`${baseUrl()}?open=${encodeURIComponent('user/login')}`)
    await login.getByTestId('to-mima').click()
    const mima = page.locator('[data-window="user/mima"]')
    await mima.getByTestId('code-button').waitFor()
    expect(await mima.getByTestId('code-button').textContent()).toBe('发送检验码')
    await mima.getByTestId('mobile').fill(mobile)
    await mima.getByTestId('code-button').click()
    await toast(page, '验证码已发送，请注意查收')
    // Accepts a count from 50 to 59, so it has to be read soon after the sending.
    await expect.poll(() => mima.getByTestId('code-button').textContent()).toMatch(/^发送中\(5\d\)$/)
    // This number already received a code at registration, so the lookup must return the later of
    // the two.
    await mima.getByTestId('code').fill(await smsCode(mobile))
    await mima.getByTestId('password').fill('second-pass2')
    await mima.getByTestId('change').click()
    await toast(page, '密码修改成功，请重新登录')
    await mima.waitFor({ state: 'detached' })

    // The mobile number stands in for the username chosen at registration; the id compared below
    // proves it is the same member.
    await login.getByTestId('username').fill(mobile)
    await login.getByTestId('password').fill('second-pass2')
    await login.getByTestId('login').click()
    await toast(page, '登陆成功')
    await login.waitFor({ state: 'detached' })
    expect(await stored(page, 'id')).toBe(id)
    await page.context().close()
  })

  it("after a registration, which closes the login screen too, one press of the browser's back closes one window", async () => {
    const page = await phone(browser, { skipGuide: true })
    await page.goto(`${baseUrl()}?open=${encodeURIComponent('user/login')}`)
    const login = page.locator('[data-window="user/login"]')
    await login.getByTestId('to-reg').click()
    const reg = page.locator('[data-window="user/reg"]')
    const mobile = `138${String(Date.now()).slice(-8)}`
    await reg.getByTestId('username').fill(`bk${mobile.slice(-6)}`)
    await reg.getByTestId('mobile').fill(mobile)
    await reg.getByTestId('code-button').click()
    await toast(page, '验证码已发送，请注意查收')
    await reg.getByTestId('code').fill(await smsCode(mobile))
    await reg.getByTestId('password').fill('first-pass1')
    // The referrer was left untouched this time: registration goes through without one.
    await reg.getByTestId('register').click()
    await toast(page, '注册成功')
    await reg.waitFor({ state: 'detached' })
    await login.waitFor({ state: 'detached' })
    await page.getByTestId('home-search').click()
    const search = page.locator('[data-window="tao/index"]')
    await search.waitFor()
    // Were this press spent on anything but the search window, that window would stay attached and
    // the wait below would time out. The tab bar then shows that the app itself was not left.
    await page.goBack()
    await search.waitFor({ state: 'detached', timeout: 3000 })
    await page.getByTestId('tabbar').waitFor()
    await page.context().close()
  })
})

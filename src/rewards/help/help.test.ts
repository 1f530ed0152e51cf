/*
 * Mounts the client's host around a scripted fake, opens help screens by path and checks what they
 * show and where their links lead. The question lists are checked first as plain data; the other
 * tests work on the mounted DOM and find a screen by its `data-window`. Titles and the step count
 * are read from PAGES, so rewording those does not break a test, while labels, paths and the
 * button order of help/guize are written out here. `h.fake` records requests, toasts and clipboard
 * writes, which is how a test shows that a page sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { HELP_PAGES } from './family'
import { PAGES } from './pages'
import { MEMBER_QUESTIONS, ORDER_QUESTIONS } from './questions'

/**
 * A function, because the stack changes with each window opened or closed; the last entry counts
 * as the front window.
 */
const top = () => windows.stack[windows.stack.length - 1]

describe('the help page', () => {
  it('has two lists of seven questions, every one starting with "Q："', () => {
    for (const list of [ORDER_QUESTIONS, MEMBER_QUESTIONS]) {
      expect(list).toHaveLength(7)
      for (const q of list) expect(q.q.startsWith('Q：')).toBe(true)
    }
  })

  it('opens and closes answers one by one, leaving the others as they are, and asks nothing', async () => {
    const h = mountHost()
    await openScreen('help/index')
    const screen = h.wrapper.find('[data-window="help/index"]')
    const openOnes = () => screen.findAll('.help__a--open').map((a) => a.attributes('data-answer'))
    expect(openOnes()).toEqual([])
    await screen.find('[data-question="o2"]').trigger('click')
    await screen.find('[data-question="m0"]').trigger('click')
    // `findAll` gives document order, not click order, so this list would read the same had m0
    // been clicked first.
    expect(openOnes()).toEqual(['o2', 'm0'])
    expect(screen.find('[data-question="o2"]').attributes('aria-expanded')).toBe('true')
    // A second click closes only its own answer; a screen that remembered a single open question
    // would fail here or two lines above.
    await screen.find('[data-question="o2"]').trigger('click')
    expect(openOnes()).toEqual(['m0'])
    expect(h.fake.urls()).toEqual([])
  })

  // The ids match positions counted from zero: o2 and o5 are the third and sixth entries of
  // ORDER_QUESTIONS, the two that carry a link.
  it.each([
    ['o2', '立即去认领订单？', 'user/sodd'],
    ['o5', '立即联系客服', 'user/kefu'],
  ])('answer %s links "%s" to %s', async (q, label, path) => {
    const h = mountHost()
    await openScreen('help/index')
    const screen = h.wrapper.find('[data-window="help/index"]')
    await screen.find(`[data-question="${q}"]`).trigger('click')
    const link = screen.findAll('.help__link').find((b) => b.text() === label)!
    await link.trigger('click')
    await settle()
    expect(top().path).toBe(path)
  })
})

describe('the help pages', () => {
  // The filter leaves out help/tmjc, the one page with `header: false`, so eight pages run. Each
  // of them also has `reload: true`, which the click on the reload control relies on.
  it.each(HELP_PAGES.paths.filter((p) => PAGES[p].header))('%s shows its title, a back and a reload control, and sends nothing', async (path) => {
    const h = mountHost()
    const win = await openScreen(path)
    const screen = h.wrapper.find(`[data-window="${path}"]`)
    expect(screen.find('.screen-header__title').text()).toBe(PAGES[path].title)
    expect(screen.find('[data-testid=back]').exists()).toBe(true)
    // Read before the click, since `win` is the live window and its counter goes up in place.
    const gen = win.generation
    await screen.find('[data-testid=reload]').trigger('click')
    expect(win.generation).toBe(gen + 1)
    expect(h.fake.urls()).toEqual([])
  })

  it('help/guize places its four buttons between the rules and opens their screens', async () => {
    const h = mountHost()
    await openScreen('help/guize')
    const screen = () => h.wrapper.find('[data-window="help/guize"]')
    // Buttons become their label in brackets and other blocks their first two characters, so "1.
    // 每邀请…" turns into "1." and one array comparison covers both kind and order.
    const order = screen().findAll('.help-page__body > *').map((e) => (e.classes('help-page__button') ? `[${e.text()}]` : e.text().slice(0, 2)))
    expect(order).toEqual(['邀请', '1.', '[二维码邀请一]', '[二维码邀请二]', '2.', '[我的朋友圈]', '3.', '[我的推广收入]', '4.', '备注', '以上'])
    const opened: string[] = []
    for (const label of ['二维码邀请一', '二维码邀请二', '我的朋友圈', '我的推广收入']) {
      await screen().findAll('.help-page__button').find((b) => b.text() === label)!.trigger('click')
      await settle()
      opened.push(top().path)
      // Closing the opened window brings the rules back to the front, so the next `top()` can only
      // be the screen of the next button.
      windows.close(top())
      await settle()
    }
    expect(opened).toEqual(['faxian/invite', 'user/invite', 'user/pyq', 'user/tgmx1'])
  })

  it('help/kefu lists the customer-service entries; a WeChat entry copies its id', async () => {
    const h = mountHost()
    await openScreen('help/kefu')
    const screen = h.wrapper.find('[data-window="help/kefu"]')
    expect(screen.findAll('.service-entries__entry').map((e) => e.find('b').text())).toEqual(['在线客服①', '在线客服②', '客服微信①', '客服微信②', '意见反馈~吐槽'])
    await screen.find('[data-service="客服微信②"]').trigger('click')
    await settle()
    // Comparing whole arrays also proves that one tap copies once and toasts once.
    expect(h.fake.clipboard).toEqual(['velkora_kf2'])
    expect(h.fake.toasts).toEqual(['已复制微信号，请打开微信添加客服为好友即可对话'])
  })

  it('a video page shows the page at the address inside its frame when it holds no video', async () => {
    const h = mountHost()
    await openScreen('help/jdjc')
    const screen = h.wrapper.find('[data-window="help/jdjc"]')
    const video = screen.find('[data-testid=video]')
    // Boolean attributes read as an empty string. The pattern fixes only the end of the address,
    // leaving the host to the settings.
    expect(video.attributes()).toMatchObject({ src: expect.stringMatching(/\/art\/app\/shipin\/jd\.mp4$/), autoplay: '', loop: '', controls: '' })
    await video.trigger('error')
    expect(screen.find('[data-testid=video-frame]').attributes('src')).toMatch(/\/art\/app\/shipin\/jd\.mp4$/)
    expect(screen.find('[data-testid=back]').exists()).toBe(true)
  })
})

describe('help pages without the content host', () => {
  it('help/tmjc tells the tutorial steps as text once its picture cannot be loaded', async () => {
    const h = mountHost()
    await openScreen('help/tmjc')
    const screen = h.wrapper.find('[data-window="help/tmjc"]')
    const steps = () => screen.findAll('[data-testid=picture-steps] li').map((li) => li.text())
    // Empty before the error event, so the list found afterwards is owed to the failed picture.
    expect(steps()).toEqual([])
    await screen.find('img.help-page__pic').trigger('error')
    expect(screen.find('img.help-page__pic').exists()).toBe(false)
    // The expected count is taken from the picture blocks alone, three steps for this page; the
    // next check keeps the comparison from passing as zero against zero.
    expect(steps()).toHaveLength(PAGES['help/tmjc'].blocks.flatMap((b) => (b.kind === 'picture' ? b.steps ?? [] : [])).length)
    expect(steps().length).toBeGreaterThan(0)
    expect(screen.find('[data-testid=picture-steps]').text()).toContain('天猫')
  })
})

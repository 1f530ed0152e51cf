/*
 * Drives the mounted lottery screen against a scripted server and reads back its requests, toasts,
 * highlighted cell and result card. The `lottery` helper logs a member in and scripts the points
 * and draw replies before it opens the screen, because opening it already asks for the points. It
 * also switches to fake timers, so `spin` can run a whole draw without waiting. A test that needs
 * another answer scripts it over these defaults before the tap or event that asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { E } from '../../core/api/endpoints'
import { reportReached } from '../../core/api/network'
import { windows } from '../../core/windows/manager'
import { ridOf, withRid } from '../../test/rid'

afterEach(() => vi.useRealTimers())

/** The lottery screen of a logged-in member with 300 points; every draw lands on the scripted reply. */
async function lottery(draw: unknown, info: unknown = { s: 1, jifen: 300 }) {
  const h = mountHost()
  h.fake.platform.memberStore.set('id', '10001')
  // a failing server fails the first ask: a test scripts what comes after
  h.fake.reply('act=pyqindex', info === 'fail' ? 'fail' : { body: info }, { once: info === 'fail' })
  h.fake.reply('act=cj', draw === 'fail' ? 'fail' : { body: draw })
  vi.useFakeTimers()
  const win = await openScreen('faxian/cj')
  const screen = () => h.wrapper.find('[data-window="faxian/cj"]')
  const lit = () => screen().find('.lottery__cell--on').attributes('data-cell')
  const tap = async () => {
    await screen().find('[data-testid=lottery-start]').trigger('click')
    await settle()
  }
  /** lets the wheel run its course */
  const spin = async () => {
    // The longest draw takes 68 steps and about 6.5 s of waits, so 20 s brings the wheel to rest
    // whatever the target and the random decoy.
    await vi.advanceTimersByTimeAsync(20_000)
    await settle()
  }
  const draws = () => h.fake.requests.filter((r) => r.url.includes('act=cj'))
  return { ...h, win, screen, lit, tap, spin, draws }
}

/**
 * A winning reply: 300 points less the 88 of a draw leaves 212, enough for the card to name the
 * prize. `o` overrides single fields. Inside `lottery` the same name means the window, which is
 * why a test that needs both renames one.
 */
const win = (o: object) => ({ s: 1, prize_site: 3, prize_id: 3, prize_name: '1.88元红包', jifen: 212, ...o })

describe('the lottery screen', () => {
  it('shows the points, draws by an empty POST and comes to rest on the server\'s cell with the prize', async () => {
    const { screen, fake, lit, tap, spin, draws } = await lottery(win({ prize_site: 1 }))
    expect(fake.urls()[0]).toBe(`${E.USERINFO}id=10001&sub=1`)
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 300 点')
    expect(lit()).toBe('6')
    await tap()
    expect(draws()).toEqual([{ method: 'POST', url: withRid(`${E.CJ}id=10001&sub=1`), body: '' }])
    // The first step runs as soon as the reply is in, before any wait, so the highlight has
    // already left cell 6.
    expect(lit()).toBe('7')
    // From cell 6, step 61 shows cell 3, and the wheel may stop from there on: cell 1 comes six
    // steps later, at step 67.
    await spin()
    expect(lit()).toBe('1')
    expect(screen().find('[data-testid=lottery-prize]').text()).toBe('恭喜您获得1.88元红包')
  })

  it('asks the points again once the wheel rests, and when the screen is seen again', async () => {
    const { screen, fake, tap, spin, win: cj } = await lottery(win({ prize_site: 1 }))
    fake.reply('act=pyqindex', { body: { s: 1, jifen: 212 } })
    fake.replyOnce('act=pyqindex', { body: { s: 1, jifen: 212 } })
    await tap()
    // the figure does not give the draw away while the wheel turns
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 300 点')
    await spin()
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 212 点')
    fake.replyOnce('act=pyqindex', { body: { s: 1, jifen: 5212 } })
    // Covering the lottery with another window and closing that one makes the screen seen again,
    // which has to bring in the 5212 without a draw or a reload.
    const above = windows.create({ path: 'user/jifen', opener: cj })
    windows.show(above)
    await settle()
    windows.close(above)
    await settle()
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 5212 点')
  })

  it.each([
    ['a reset', 'fail'],
    ['garbage', { status: 200, body: 'oops' }],
    ['a 500', { status: 500, body: '' }],
  ])('a draw with no usable answer (%s) sends the member to the draw record, asks the points again and re-sends the same draw', async (_n, lost) => {
    // In all three cases `draw` gets no reply to work with: the unknown outcome is toasted, the
    // points are reread, and the lock is released without the wheel having started.
    const { screen, fake, tap, spin, draws, lit } = await lottery(win({ prize_site: 1 }))
    fake.replyOnce('act=cj', lost as 'fail')
    fake.reply('act=pyqindex', { body: { s: 1, jifen: 212 } })
    fake.replyOnce('act=pyqindex', { body: { s: 1, jifen: 212 } })
    await tap()
    await spin()
    expect(fake.toasts).toEqual(['结果未知，请查看抽奖记录'])
    expect(lit()).toBe('6')
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 212 点')
    reportReached()
    // the server answers the draw it made: the wheel shows that one, nothing is drawn twice
    await tap()
    await spin()
    // An equal rid marks the second request as the same draw; a new one would ask for another draw
    // and spend points again.
    expect(ridOf(draws()[1].url)).toBe(ridOf(draws()[0].url))
    expect(lit()).toBe('1')
    await screen().find('.lottery__card-btn').trigger('click')
    await settle()
    await tap()
    // The answered draw has used up its rid, so the tap after the card is closed counts as a new
    // draw.
    expect(ridOf(draws()[2].url)).not.toBe(ridOf(draws()[0].url))
  })

  it.each([
    ['the server cannot be reached', 'fail'],
    ['the member is refused', { s: 0 }],
  ])('shows no believable figure in the points line when %s', async (_, info) => {
    // Points stay null both without a reply and with a refused one, so the line keeps its dashes
    // instead of showing 0.
    const { screen } = await lottery(win({}), info)
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 -- 点')
  })

  it('asks the points again by itself once the server answers again after it could not be reached', async () => {
    const { screen, fake } = await lottery(win({}), 'fail')
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 -- 点')
    fake.reply('act=pyqindex', { body: { s: 1, jifen: 5116 } })
    // The failure was scripted for one ask, so the new reply must be in place before this signal;
    // the signal alone makes the screen ask again, with no tap.
    reportReached()
    await settle()
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 5116 点')
  })

  it.each([
    ['a win with fewer than 88 points left', win({ jifen: 87 }), '积分已不足，请赚取积分再来抽奖吧！'],
    ['a win with 88 points left', win({ jifen: '88' }), '恭喜您获得1.88元红包'],
    ['prize 8 with few points', win({ prize_id: 8, prize_site: 6, jifen: 10 }), 'O(∩_∩)O别气馁！'],
    ['prize 8 with many points', win({ prize_id: '8', prize_site: 6, jifen: 5000 }), 'O(∩_∩)O别气馁！'],
  ])('%s shows its card', async (_n, reply, text) => {
    // The rows follow the order of checks in `cardOf`: prize 8 is looked at before the points
    // left, so 10 and 5000 points give the same card. After that 87 is below the limit and 88 is
    // not. The text values '88' and '8' must count like numbers.
    const { screen, tap, spin } = await lottery(reply)
    await tap()
    await spin()
    const card = screen().find('[data-testid=lottery-card]')
    expect(card.text()).toContain(text)
    if (text !== '恭喜您获得1.88元红包') expect(card.text()).not.toContain('恭喜')
  })

  it('ignores taps while the draw is still being asked', async () => {
    const { fake, tap, draws, lit } = await lottery(win({}))
    // A reply that stays pending keeps `locked` set, so the second tap returns before it sends
    // anything, and the wheel has no target to start for.
    fake.replyOnce('act=cj', 'hang')
    await tap()
    await tap()
    expect(draws()).toHaveLength(1)
    expect(lit()).toBe('6')
  })

  it('ignores taps while the wheel turns', async () => {
    const { tap, spin, draws, screen } = await lottery(win({}))
    await tap()
    // Half a second in, the wheel has made about nine steps and is still at full speed, far from
    // step 61, the earliest it may stop.
    await vi.advanceTimersByTimeAsync(500)
    await tap()
    await tap()
    expect(draws()).toHaveLength(1)
    await spin()
    expect(screen().find('[data-testid=lottery-card]').exists()).toBe(true)
  })

  it.each([
    ['a refusal', { s: 0, r: '积分不足，每次抽奖需要88积分，快去赚取积分吧！' }, ['积分不足，每次抽奖需要88积分，快去赚取积分吧！']],
    ['a cell the wheel does not have', win({ prize_site: 8, r: '恭喜您获得1.88元红包' }), ['恭喜您获得1.88元红包']],
  ])('after %s only toasts, the wheel stays still, and the button works again', async (_n, reply, toasts) => {
    // Cell 8 is one past the last cell, so `cellOf` gives null and the wheel is not started, as
    // its stop condition could not be met. Both ways out must release the lock, which the second
    // tap at the end proves.
    const { fake, lit, tap, spin, draws, screen } = await lottery(reply)
    await tap()
    await spin()
    expect(fake.toasts).toEqual(toasts)
    expect(lit()).toBe('6')
    expect(screen().find('[data-testid=lottery-card]').exists()).toBe(false)
    await tap()
    expect(draws()).toHaveLength(2)
  })

  it('"再来一次" reloads: new points, the highlight back on cell 6', async () => {
    const { fake, screen, lit, tap, spin } = await lottery(win({ prize_id: 8, prize_site: 2 }))
    await tap()
    await spin()
    expect(lit()).toBe('2')
    // Scripted before the button is pressed, because the reload asks for the points anew.
    fake.reply('act=pyqindex', { body: { s: 1, jifen: 212 } })
    fake.replyOnce('act=pyqindex', { body: { s: 1, jifen: 212 } })
    await screen().find('.lottery__card-btn').trigger('click')
    await settle()
    expect(lit()).toBe('6')
    expect(screen().find('[data-testid=lottery-card]').exists()).toBe(false)
    expect(screen().find('[data-testid=lottery-points]').text()).toBe('当前积分 212 点')
  })

  it('without a member shows the login layer and asks nothing', async () => {
    // Mounted directly, since `lottery` puts an id in the member store; without one not even the
    // points may be asked for.
    const h = mountHost()
    await openScreen('faxian/cj')
    const screen = h.wrapper.find('[data-window="faxian/cj"]')
    expect(screen.find('[data-testid=login-layer]').text()).toContain('登录后即可抽取大奖哦，最高奖励88.88元现金！')
    expect(h.fake.urls()).toEqual([])
  })
})

/*
 * Drives the reward tiers screen from its list request to a claim and back, checking requests,
 * alerts, tiles and whether the window reloaded. List and claim share one address and differ in
 * `do`, 0 for the list and 1 for a claim, so replies are scripted by that part of the query. The
 * `tiers` helper scripts the list before opening the screen, because a logged-in member's list is
 * asked for on opening; claim replies are added just before the tap.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { addresses } from '../../core/api/endpoints'
import { windows } from '../../core/windows/manager'
import { settings } from '../../settings'
import { reportReached } from '../../core/api/network'
import { ridOf, withRid } from '../../test/rid'

/**
 * The reward defaults to twice the invitations, so `tier(0, 3)` is a claimable tier of 3 people
 * and 6元.
 */
const tier = (status: number | string, yq_num: number, o: object = {}) => ({ status, yq_num, yq_money: yq_num * 2, next_num: 0, next_money: yq_num * 2, ...o })
/**
 * Five tiers but three tiles: status 2 and '9' get none. Tile 0 is therefore claimed, tile 1
 * claimable and tile 2 still short of invitations, and the tests tap by these indexes.
 */
const LIST = { s: 1, tudi_num: 3, r: [tier(1, 2), tier(0, 3), tier(3, 8, { next_num: 5, next_money: '20.00' }), tier(2, 15), tier('9', 30)] }

async function tiers(list: unknown = LIST, member: string | null = '10001') {
  const h = mountHost()
  if (member) h.fake.platform.memberStore.set('id', member)
  h.fake.reply('do=0', list === 'fail' ? 'fail' : { body: list })
  const win = await openScreen('faxian/jl')
  const screen = () => h.wrapper.find('[data-window="faxian/jl"]')
  const tiles = () => screen().findAll('.tiers__tile')
  const tap = async (i: number) => {
    await tiles()[i].trigger('click')
    await settle()
  }
  return { ...h, win, screen, tiles, tap }
}

const pw = () => settings().REWARD_PASSWORD

describe('the reward tiers screen', () => {
  it('asks the list with the access value and shows tiers of status 0, 1 and 3 only, three to a row', async () => {
    const { fake, screen, tiles } = await tiers()
    expect(fake.urls()).toEqual([`${addresses.YAOQING()}uid=10001&do=0&password=${pw()}`])
    // what the eye sees, and the button's name a screen reader reads (the words of the picture added)
    const shown = (t: ReturnType<typeof tiles>[number]) => t.findAll('b, span:not(.vk-visually-hidden)').map((e) => e.text()).join('')
    expect(tiles().map((t) => [t.attributes('data-status'), shown(t), t.text()])).toEqual([
      ['1', '2人4元', '邀请2人奖励4元已领取'],
      ['0', '3人6元可领取', '邀请3人奖励6元可领取'],
      ['3', '8人16元', '邀请8人奖励16元'],
    ])
    // The access value belongs in the request address and must not turn up in the text the member
    // reads.
    expect(screen().text()).not.toContain(pw())
  })

  it.each([
    [0, '已经领取过了'],
    [2, '你已经邀请了3人，还差5人才能获得20.00元奖励哦！'],
  ])('tile %i only alerts "%s"', async (i, text) => {
    // Tile 2 needs 8 invitations and the member has 3, so 5 are missing. The amount quoted is
    // `next_money`, 20.00, not the 16 shown on the tile itself.
    const { fake, tap } = await tiers()
    await tap(i)
    expect(fake.dialogs).toEqual([{ kind: 'alert', message: text, title: undefined, buttons: [] }])
    // The one request is the list: these taps must not send a claim.
    expect(fake.urls()).toHaveLength(1)
  })

  it('claims a reached tier, alerts the answer and reloads on success', async () => {
    const { fake, tap, win } = await tiers()
    fake.replyOnce('do=1', { body: { s: 1, r: '领取成功，6.00元奖励已存入您的余额' } })
    // A reload raises the window's generation by one, which tells it apart from a screen that
    // merely asked its list again.
    const gen = win.generation
    await tap(1)
    // `num` is the number of invitations of the tapped tier, 3, not the tile's index, 1.
    expect(fake.urls()[1]).toEqual(withRid(`${addresses.YAOQING()}num=3&uid=10001&do=1&password=${pw()}`))
    expect(fake.dialogs.map((d) => d.message)).toEqual(['领取成功，6.00元奖励已存入您的余额'])
    expect(win.generation).toBe(gen + 1)
  })

  it.each([
    ['a reset', 'fail'],
    ['garbage', { body: 'oops' }],
    ['a 500', { status: 500, body: '' }],
  ])('a claim with no usable answer (%s) sends the member to the income record, asks the tiers again and re-sends the same claim', async (_n, lost) => {
    const { fake, tap, win } = await tiers()
    fake.replyOnce('do=1', lost as 'fail')
    const gen = win.generation
    await tap(1)
    expect(fake.toasts).toEqual(['结果未知，请查看收入明细'])
    // The second list request comes from the lost claim: the claim may have gone through, so the
    // tiles are asked for again, while the unchanged generation shows that the window did not
    // reload.
    expect(fake.urls().filter((u) => u.includes('do=0'))).toHaveLength(2)
    expect(win.generation).toBe(gen)
    reportReached()
    fake.replyOnce('do=1', { body: { s: 1, r: '领取成功，6.00元奖励已存入您的余额' } })
    await tap(1)
    const claims = fake.urls().filter((u) => u.includes('do=1'))
    // With the same rid the second tap repeats the first claim; a new rid would make it a separate
    // claim for the same tier.
    expect(ridOf(claims[1])).toBe(ridOf(claims[0]))
  })

  it('asks the tiers again when the screen is seen again', async () => {
    const { fake, win, tiles } = await tiers()
    // Tier 3 comes back as claimed, so its tile turning from status 0 to 1 proves the new list is
    // the one on show.
    fake.replyOnce('do=0', { body: { s: 1, tudi_num: 3, r: [tier(1, 2), tier(1, 3)] } })
    const above = windows.create({ path: 'faxian/haibao', opener: win })
    windows.show(above)
    await settle()
    windows.close(above)
    await settle()
    expect(tiles().map((t) => t.attributes('data-status'))).toEqual(['1', '1'])
  })

  it('a refused claim alerts the refusal and leaves the tiles', async () => {
    const { fake, tap, win, tiles } = await tiers()
    fake.replyOnce('do=1', { body: { s: 0, r: '已经领取过了' } })
    const gen = win.generation
    await tap(1)
    expect(fake.dialogs.map((d) => d.message)).toEqual(['已经领取过了'])
    // A refusal ends with its alert; only the successful claim reloads the window.
    expect(win.generation).toBe(gen)
    expect(tiles()).toHaveLength(3)
  })

  it('replaces the tiles on refreshData instead of adding to them', async () => {
    const { win, tiles } = await tiers()
    windows.fire(win, 'refreshData')
    await settle()
    windows.fire(win, 'refreshData')
    await settle()
    // Three lists have arrived by now, so adding instead of replacing would leave nine tiles.
    expect(tiles()).toHaveLength(3)
  })

  it.each([
    ['s 0', { s: 0 }, '暂无信息'],
    ['no tier it shows', { s: 1, tudi_num: 0, r: [tier(2, 2)] }, '暂无信息'],
    ['a failure', 'fail', '请求数据失败'],
  ])('with %s shows "%s"', async (_n, list, text) => {
    // A refused list and one whose tiers all lack a tile give the same notice, while a failed
    // request has its own words, so the member can tell nothing to show from nothing received.
    const { screen, tiles } = await tiers(list)
    expect(tiles()).toHaveLength(0)
    expect(screen().find('[data-testid=empty-notice]').text()).toContain(text)
  })

  it('without a member shows the layer and, after a login from it, the tiers', async () => {
    const { fake, screen, win, tiles } = await tiers(LIST, null)
    expect(screen().find('[data-testid=login-layer]').text()).toContain('登录后即可查看奖励，最高奖励888元！')
    expect(fake.urls()).toEqual([])
    // The login is played by filling the store and firing the event; the list is first asked for
    // after that.
    fake.platform.memberStore.set('id', '10001')
    windows.fire(win, 'refreshData')
    await settle()
    expect(screen().find('[data-testid=login-layer]').exists()).toBe(false)
    expect(tiles()).toHaveLength(3)
  })
})

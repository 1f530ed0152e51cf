/*
 * Runs the discovery screens inside a mounted host against a fake platform: each test queues
 * replies, opens a screen by its path, taps or pulls, and then reads the request addresses, the
 * rendered text and the window stack. `mountHost` gives every test its own `fake` and `wrapper`,
 * and `settle` has to follow an action before its result is read. Logged-in cases set the member
 * id in `memberStore` first, as several screens put it in their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { E, addresses } from '../../core/api/endpoints'
import { memberStore } from '../../core/store/memberStore'
import PullList from '../../core/ui/PullList.vue'
import type { FakePlatform } from '../../platform/fake'
import { rankingTotal } from './ranking'

let fake: FakePlatform
let wrapper: VueWrapper
// Timers and `innerHeight` are replaced before `mountHost`, so code that runs during mounting
// already sees the fake ones.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const top = () => windows.stack[windows.stack.length - 1]
/**
 * Raises the list's own `more` event instead of simulating a drag, so the tests cover what a pull
 * leads to and not the gesture.
 */
const pullUp = async () => {
  wrapper.findComponent(PullList).vm.$emit('more')
  await settle()
}
/** `HUODONG` over `total` activities, 10 a page */
const activities = (total: number) => (url: string) => {
  const p = Number(/page=(\d+)/.exec(url)![1])
  // Rows left for this page, held between 0 and 10: with 23 in total, page 3 gives 23 - 20 = 3 and
  // page 4 gives 0 instead of a negative length.
  const n = Math.max(0, Math.min(10, total - (p - 1) * 10))
  const list = Array.from({ length: n }, (_, i) => {
    // Numbering runs on across pages, so the first row of page 2 is 10 and a repeated page would
    // show as repeated titles.
    const k = (p - 1) * 10 + i
    return { title: `活动${k}`, intro: `说明${k}`, jieshao: `介绍${k}`, pic_url: `http://localhost/a${k}.png`, img: `http://localhost/a${k}.png`, click_url: `http://localhost/ext/a/${k}`, data_id: String(700 + k) }
  })
  return { body: { s: 1, list } }
}

describe('faxian', () => {
  it('pages 23 activities as 10, 20, 23, then says there are no more', async () => {
    fake.reply(E.HUODONG, activities(23))
    await openScreen('faxian')
    const rows = () => wrapper.findAll('[data-testid=faxian] [data-row]')
    expect(fake.urls()).toEqual([`${E.HUODONG}cid=1&page=1&sub=1`])
    expect(rows()).toHaveLength(10)
    await pullUp()
    expect(rows()).toHaveLength(20)
    await pullUp()
    expect(rows()).toHaveLength(23)
    expect(wrapper.find('[data-testid=faxian]').text()).toContain('客官，暂无更多啦!')
    // The third page brought 3 rows and ended the list, so this fourth pull must leave the request
    // count at 3.
    await pullUp()
    expect(fake.urls()).toHaveLength(3)
  })

  it('opens an activity through to_url and the fixed entry through to_dh', async () => {
    fake.reply(E.HUODONG, activities(3))
    await openScreen('faxian')
    await wrapper.findAll('[data-row]')[1].trigger('click')
    await settle()
    // Row index 1 carries the number 1 in its address, because the numbering starts at 0.
    expect([top().path, top().extras.webUrl]).toEqual(['to_url', 'http://localhost/ext/a/1'])
    await wrapper.find('[data-testid=faxian-reward]').trigger('click')
    await settle()
    expect([top().path, top().extras.webUrl]).toEqual(['to_dh', 'faxian/jl'])
  })

  it('an answer other than 1 keeps the list as it was', async () => {
    // The first answer is used up by opening the screen; the refusal set afterwards is what the
    // refresh gets.
    fake.replyOnce(E.HUODONG, activities(5))
    await openScreen('faxian')
    fake.reply(E.HUODONG, { body: { s: 0, r: '没有活动' } })
    wrapper.findComponent(PullList).vm.$emit('refresh')
    await settle()
    expect(wrapper.findAll('[data-row]')).toHaveLength(5)
    // The refresh indicator has to close on a refused answer too, or the list would stay stuck in
    // its refreshing state.
    expect(wrapper.findComponent(PullList).props('refreshing')).toBe(false)
  })
})

describe('mall', () => {
  // The second shop has a script address for both picture and link. Its cell is still drawn, which
  // lets a later step tap it.
  const MALLS = { s: 1, list: [{ title: '唯品会', img: 'http://localhost/m1.png', fan: '3%', click_url: 'http://localhost/ext/vip' }, { title: '坏', img: 'javascript:alert(1)', fan: '1%', click_url: 'javascript:alert(1)' }] }

  it('asks with the id "null" when nobody is logged in; an answer other than 1 shows only the JD entry', async () => {
    fake.reply(E.MALL, { body: { s: 0 } })
    await openScreen('mall')
    // With no member the id goes out as the text `null`; the parameter is not left out.
    expect(fake.urls()).toEqual([`${E.MALL}id=null&sub=1`])
    expect(wrapper.find('[data-testid=mall-jd]').exists()).toBe(true)
    expect(wrapper.findAll('.mall__cell')).toHaveLength(0)
  })

  it('fills the grid in reply order; cells and the JD entry open to_mall, the JD link with the id read at the tap', async () => {
    fake.reply(E.MALL, { body: MALLS })
    await openScreen('mall')
    expect(wrapper.findAll('.mall__cell').map((c) => c.text())).toEqual(['奖励3%', '奖励1%'])
    await wrapper.findAll('.mall__cell')[0].trigger('click')
    await settle()
    expect([top().path, top().extras.webUrl]).toEqual(['to_mall', 'http://localhost/ext/vip'])
    // an address that is not a web address opens nothing
    const count = windows.stack.length
    await wrapper.findAll('.mall__cell')[1].trigger('click')
    await settle()
    expect(windows.stack).toHaveLength(count)
    expect(fake.toasts).toContain('页面跳转失败，请重试!')
    // Set after the screen has loaded without a member, so the expected tracking address can only
    // come from an id read at the tap.
    memberStore.set('id', '10001')
    await wrapper.find('[data-testid=mall-jd]').trigger('click')
    await settle()
    expect(top().extras.webUrl).toBe(addresses.jdTracking('10001'))
  })

  it('a failed request offers a retry; shua reloads the screen', async () => {
    // The single failure is served first and the standing reply answers whatever follows, here the
    // retry and the reload.
    fake.replyOnce(E.MALL, 'fail')
    fake.reply(E.MALL, { body: MALLS })
    const w = await openScreen('mall')
    expect(wrapper.text()).toContain('加载失败，点击重试')
    await wrapper.find('.mall__retry').trigger('click')
    await settle()
    expect(wrapper.findAll('.mall__cell')).toHaveLength(2)
    windows.fire(w, 'shua')
    await settle()
    // One request each for the opening, the retry and `shua`.
    expect(fake.urls()).toHaveLength(3)
  })
})

describe('faxian/phb', () => {
  // First case: 1234 + 66 = 1300 points, plus 12 + 3 = 15 whole yuan counted as 1500, gives 2800
  // hundredths, so 28.00. In the second, 99.9 points count as 99 and 0.99 yuan as 0. Missing
  // fields count as 0.
  it.each([
    [{ jifenbao: '1234', tbyitixian: '66', money: '12.80', yitixian: '3' }, '28.00'],
    [{ jifenbao: 99.9, tbyitixian: '0', money: '0.99', yitixian: 0 }, '0.99'],
    [{}, '0.00'],
  ])('the member total of %o is %s', (r, total) => expect(rankingTotal(r)).toBe(total))

  it('shows the login layer without a member id and asks nothing', async () => {
    await openScreen('faxian/phb')
    expect(wrapper.find('[data-testid=login-layer]').text()).toContain('登录后即可查看所有奖励信息，')
    expect(fake.urls()).toEqual([])
  })

  it('puts the member first with rank 0 and the total, then the ranked rows', async () => {
    memberStore.set('id', '10001')
    fake.reply(E.PHB, { body: { s: 1, ddusername: 'demo', jifenbao: '1234', tbyitixian: '66', money: '12.80', yitixian: '3', level: '7', list: [{ i: '1', ddusername: 'x***o', money: '99.50', level: '12' }] } })
    await openScreen('faxian/phb')
    expect(fake.urls()).toEqual([`${E.PHB}id=10001&sub=1`])
    const rows = wrapper.findAll('[data-testid=phb-rows] li').map((li) => li.text())
    // The texts of a row run together: rank, name, label, amount, then `level` as the number
    // before 笔. So `28.007笔` is 28.00 followed by 7.
    expect(rows).toEqual(['0demo累计获得总奖励28.007笔', '1x***o累计获得奖励99.5012笔'])
  })
})

describe('faxian/index', () => {
  const entries = () => wrapper.findAll('.welfare__entry').map((e) => e.attributes('data-entry'))

  it('drops the newcomer entry once the member has a level, asking again on refreshData', async () => {
    // Level `0` still counts as a newcomer; the second answer, with level `2`, is queued only
    // after the first has been used.
    fake.replyOnce(E.USERINFO, { body: { s: 1, level: '0' } })
    const w = await openScreen('faxian/index')
    expect(entries()).toContain('xinren')
    fake.replyOnce(E.USERINFO, { body: { s: 1, level: '2' } })
    windows.fire(w, 'refreshData')
    await settle()
    expect(entries()).toEqual(['qiandao', 'info', 'yaoqing', 'coin', 'cj', 'topup'])
    // Both addresses are the same, so the change in the entries comes from the answer alone.
    expect(fake.urls()).toEqual([`${E.USERINFO}id=null&sub=1`, `${E.USERINFO}id=null&sub=1`])
  })

  it('its header share control sends the invitation through the share sheet', async () => {
    memberStore.set('id', '10001')
    fake.reply(E.USERINFO, { body: { s: 1, level: '2' } })
    fake.setShareServices([{ id: 'weixin', description: '微信', nativeClient: true, authenticated: true }])
    // Queued before the tap, because the sheet asks for its answer while the share is running. The
    // answer 1 ends in the scene `WXSceneSession`, a chat and not the moments feed.
    fake.answerNext('actionSheet', 1)
    await openScreen('faxian/index')
    await wrapper.find('[data-window="faxian/index"] button[aria-label="分享"]').trigger('click')
    await settle()
    expect(fake.dialogs.filter((d) => d.kind === 'actionSheet').map((d) => d.buttons)).toEqual([['微信朋友圈', '微信好友']])
    expect(fake.calls.filter((c) => c.op === 'send').map((c) => c.args)).toEqual([['weixin', expect.objectContaining({
      title: '先领券后购物！热门优惠券限时抢购，同样的商品领券购买节省10-200元哦！',
      content: '手机购物，去淘宝、天猫、京东、唯品会购物还能得奖励，还有能赚钱的朋友圈。',
      href: addresses.inviteLanding('10001'),
      scene: 'WXSceneSession',
    })]])
    expect(fake.toasts).toEqual(['分享到"微信"成功！ '])
  })

  // The last case expects no `webUrl`: `user/info` is opened as a screen of its own, without a web
  // address to show.
  it.each([
    ['qiandao', 'to_url', 'faxian/qiandao'],
    ['coin', 'tao_url', 'http://localhost/ext/m.taobao/coin.html?pid=mm_10000001_2000002_3000003'],
    ['info', 'user/info', undefined],
  ])('%s opens %s', async (key, path, webUrl) => {
    // A refused member request must not keep the entries from opening.
    fake.reply(E.USERINFO, { body: { s: 0 } })
    await openScreen('faxian/index')
    await wrapper.find(`[data-entry=${key}]`).trigger('click')
    await settle()
    expect([top().path, top().extras.webUrl]).toEqual([path, webUrl])
  })
})

describe('tao', () => {
  it('runs both pulls at creation, opens rows through gy.to and ends with its own text', async () => {
    fake.reply(E.HUODONG, activities(13))
    await openScreen('tao')
    // Two pages are asked for without any pull by the test: 10 rows and then 3, which makes the 13
    // below and ends the list.
    expect(fake.urls()).toEqual([`${E.HUODONG}page=1&sub=1`, `${E.HUODONG}page=2&sub=1`])
    expect(wrapper.findAll('[data-row]')).toHaveLength(13)
    expect(wrapper.text()).toContain('我是有底线的')
    expect(wrapper.text()).toContain('介绍3')
    await wrapper.findAll('[data-row]')[2].trigger('click')
    await settle()
    // `702` is 700 plus the row's index 2. The item id travels beside the nested `extras`, which
    // carry only the title.
    expect([top().path, top().extras]).toEqual(['tao_url', { itemid: '702', extras: { keywords: '活动2' } }])
  })
})

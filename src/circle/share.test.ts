/*
 * Tests the share sheet and the invitation text share on a fake platform that records dialogs,
 * toasts, calls and shared messages. The sheet helper covers a whole run: it prepares the
 * platform, creates the sheet, lets the service list arrive and shares one message. The invitation
 * tests call shareInvitation directly with an API bound to a scope that stays alive. In both,
 * answers to dialogs are queued beforehand, because the code under test awaits them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import type { ShareServiceInfo } from '../platform'
import { createShareSheet, inviteText, shareInvitation, type CircleShareMessage } from './share'
import { createApi } from '../core/api/client'
import { E } from '../core/api/endpoints'

/**
 * Defaults describe an installed, already authorised client; a test overrides just the property it
 * is about.
 */
const wx = (o: Partial<ShareServiceInfo> = {}): ShareServiceInfo => ({ id: 'weixin', description: '微信', nativeClient: true, authenticated: true, ...o })
const qq = (o: Partial<ShareServiceInfo> = {}): ShareServiceInfo => ({ id: 'qq', description: 'QQ', nativeClient: true, authenticated: true, ...o })

async function sheet(services: ShareServiceInfo[] | 'hang', o: { authorize?: boolean; sent?: boolean; pick?: number } = {}) {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  // The services are requested once, when the sheet is created, so the list must be set before
  // createShareSheet runs.
  fake.setShareServices(services, { authorize: o.authorize })
  fake.setShareResult(o.sent ?? true)
  if (o.pick !== undefined) fake.answerNext('actionSheet', o.pick)
  let hooked = 0
  const s = createShareSheet(() => hooked++)
  // Lets the service list arrive before sharing starts. With "hang" it does not arrive, and
  // showshare finds no list yet.
  await flushPromises()
  const msg: CircleShareMessage = { title: 't', content: 'c', href: 'http://x/' }
  await s.showshare(msg)
  const sends = fake.calls.filter((c) => c.op === 'send')
  return { fake, msg, sends, hooked: () => hooked, sheets: fake.dialogs.filter((d) => d.kind === 'actionSheet') }
}

describe('showshare', () => {
  it('a phone with WeChat only offers the two WeChat targets, in order, and sends to the chosen scene', async () => {
    // QQ has no installed client and drops out of the targets, so index 1 is the second WeChat
    // entry, the friend chat, and not the timeline.
    const { sheets, sends, fake, msg, hooked } = await sheet([wx(), qq({ nativeClient: false })], { pick: 1 })
    expect(sheets).toEqual([{ kind: 'actionSheet', message: '分享', buttons: ['微信朋友圈', '微信好友'] }])
    expect(sends.map((c) => c.args)).toEqual([['weixin', { title: 't', content: 'c', href: 'http://x/', extra: { scene: 'WXSceneSession' }, scene: 'WXSceneSession' }]])
    // The sheet writes the chosen scene into the caller's own message object, not just into the
    // copy it sends.
    expect(msg.extra).toEqual({ scene: 'WXSceneSession' })
    expect(fake.toasts).toEqual(['分享到"微信"成功！ '])
    // The hook runs once, after a send that succeeded.
    expect(hooked()).toBe(1)
  })

  it('cancelling the sheet sends nothing and says nothing', async () => {
    // Index -1 picks no target, so showshare returns before any authorisation or send.
    const { sends, fake, sheets } = await sheet([wx(), qq()], { pick: -1 })
    expect(sheets[0].buttons).toEqual(['QQ好友', '微信朋友圈', '微信好友'])
    expect(sends).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // The last column is the number of sends: a refused authorisation stops before sending, while a
  // share cancelled inside WeChat has already been handed over and counts as 1.
  it.each([
    ['a failed authorisation', { authorize: false }, ['授权失败'], 0],
    ['a share cancelled inside WeChat', { sent: false }, ['取消分享'], 1],
    ['an authorised send', {}, ['分享到"微信"成功！ '], 1],
  ])('%s', async (_name, o, toasts, sent) => {
    // An unauthenticated service forces the authorisation step. With QQ absent, index 0 is the
    // WeChat timeline.
    const { sends, fake } = await sheet([wx({ authenticated: false })], { pick: 0, ...o })
    expect(fake.calls.filter((c) => c.op === 'authorize').map((c) => c.args)).toEqual([['weixin']])
    expect(sends).toHaveLength(sent)
    expect(fake.toasts).toEqual(toasts)
  })

  // An empty choice and a missing list are different cases with different notices: the first means
  // the list came but no client is installed, the second that it has not come.
  it.each([
    ['no installed client', [wx({ nativeClient: false })] as ShareServiceInfo[], '您的设备好像没有安装微信或QQ哦!'],
    ['no service list yet', 'hang' as const, '分享服务没有加载成功,请稍后...'],
  ])('%s: a toast and no sheet', async (_name, services, toast) => {
    const { sheets, fake } = await sheet(services)
    expect(sheets).toEqual([])
    expect(fake.toasts).toEqual([toast])
  })
})

describe('the invitation text share', () => {
  // A scope that stays alive lets replies through; a closed one would leave the awaited request
  // pending and the test hanging.
  const scope = { alive: () => true, hold: () => () => {} }
  it('asks GTKL with d=fxz, confirms, and hands the text with the link inside to the chooser', async () => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=az_tkl', { body: { s: 1, invite: 'http://h/i?rec=10001' } })
    // Button index 1 is "分享到微信和QQ"; any other index ends the share.
    fake.answerNext('confirm', 1)
    await shareInvitation(createApi(scope))
    expect(fake.urls()).toEqual([`${E.GTKL}id=10001&d=fxz`])
    expect(fake.dialogs).toEqual([{ kind: 'confirm', message: '分享Velkora给好友注册即可成为你的徒弟，他们每笔购物你都能获得提成！', title: '分享拿奖励', buttons: ['取消', '分享到微信和QQ'] }])
    // The message has no separate link field, so the invitation address must be part of the text
    // itself.
    expect(fake.shared).toEqual([{ title: 'Velkora', content: inviteText('http://h/i?rec=10001') }])
    expect(inviteText('L')).toBe('☞淘宝 天猫 京东 拼多多优惠券☜ \n\n先领券后购物！热门优惠券限时抢购，同样的商品领券购买节省10-200元哦！\n\n 点击立即抢优惠券L')
    expect(fake.toasts).toEqual(['分享成功'])
  })

  // The first row stops at the confirm dialog with button 0. The second stops earlier, at the
  // check for an http or https address, so its queued answer 1 is not used.
  it.each([
    ['"取消"', { s: 1, invite: 'http://h/i' }, 0, []],
    ['a link that is not a web address', { s: 1, invite: 'javascript:alert(1)' }, 1, []],
  ])('%s shares nothing', async (_n, body, answer, toasts) => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    fake.reply('act=az_tkl', { body })
    fake.answerNext('confirm', answer)
    await shareInvitation(createApi(scope))
    expect(fake.shared).toEqual([])
    expect(fake.toasts).toEqual(toasts)
  })

  // The chooser has three outcomes: true for sent, false for failed, null for cancelled. Treating
  // null like false would report a failure to a member who simply backed out.
  it.each([
    ['a failed chooser says "分享失败"', false, ['分享失败']],
    ['a chooser the member cancelled says nothing', null, []],
  ])('%s', async (_n, result, toasts) => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    fake.reply('act=az_tkl', { body: { s: 1, invite: 'http://h/i' } })
    fake.answerNext('confirm', 1)
    fake.setShareResult(result)
    await shareInvitation(createApi(scope))
    expect(fake.toasts).toEqual(toasts)
  })
})

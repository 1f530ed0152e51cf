/*
 * Opens the profile card for one name with a prepared reply and checks what the card shows, copies
 * or leaves out. The screen is looked up afresh through a function, so assertions after a click
 * see the current DOM.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, openScreen } from '../test/mountApp'
import { E } from '../core/api/endpoints'

/**
 * Both referrer fields are empty here, which is the case that must read as "总指挥"; the figures are
 * texts, as in a server reply.
 */
const card = { s: 1, wx: 'xm_wx', ddusername: 'xiaoming', realname: '王小明', tjrname: '', tjrmz: '', regtime: '2024-05-01', lastlogintime: '2024-06-01', id: '10002', level: '7', danyue: '2', shangyue: '3', haoyou: '4', benyue: '1', youxiao: '2', benyue1: '0' }

async function open(body: unknown) {
  const h = mountHost()
  h.fake.reply('act=sopyq', { body })
  // The space in the name is deliberate: it has to arrive in the query as %20.
  await openScreen('pyq/so', { username: '小 明' })
  return { ...h, screen: () => h.wrapper.find('[data-testid=profile-card]') }
}

describe('profile card', () => {
  it('asks by name only and shows a member without a referrer as "总指挥" with no masked name', async () => {
    const { fake, screen } = await open(card)
    expect(fake.urls()).toEqual([`${E.SOPYQ}username=%E5%B0%8F%20%E6%98%8E&sub=1`])
    expect(screen().find('[data-testid=referrer]').text()).toBe('师傅QQ：总指挥')
    expect(screen().find('[data-testid=tjrmz]').text()).toBe('')
    // Three characters give two stars and the last character, by maskName.
    expect(screen().find('[data-testid=realname]').text()).toBe('**明')
    expect(screen().text()).toContain('单月订单：2 笔')
    // A count of "0" must be shown as a figure, not dropped as if it were empty.
    expect(screen().text()).toContain('本月有效：0 人')
  })

  it('"复制微信号" copies the whole field and says so', async () => {
    const { fake, screen } = await open(card)
    await screen().find('.profile-card__copy').trigger('click')
    // The copied text includes the label in front of the nickname, not just the value.
    expect(fake.clipboard).toEqual(['微信昵称：xm_wx'])
    expect(fake.dialogs.map((d) => d.message)).toEqual(['已复制好，可贴粘。'])
  })

  // Empty, blank and null nicknames are treated alike: a toast replaces both the clipboard write
  // and the dialog.
  it.each([[''], ['  '], [null]])('"复制微信号" with no nickname (%j) copies nothing and says there is none', async (wx) => {
    const { fake, screen } = await open({ ...card, wx })
    await screen().find('.profile-card__copy').trigger('click')
    expect(fake.clipboard).toEqual([])
    expect(fake.dialogs).toEqual([])
    expect(fake.toasts).toEqual(['该会员没有填写微信昵称'])
  })

  it('a reply that is not a success leaves the card empty', async () => {
    const { screen } = await open({ s: 0, r: '您的朋友圈中没有这个会员' })
    expect(screen().find('.profile-card__lines').exists()).toBe(false)
    expect(screen().find('[data-testid=empty-notice]').exists()).toBe(true)
  })
})

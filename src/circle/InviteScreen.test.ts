/*
 * Opens the invitation screen with a given list of apprentices and compares the reward line of
 * each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'

const apprentice = (o: Record<string, unknown>) => ({ ddusername: 'friend', regtime: '2027-01-01 08:00', ...o })

async function open(list: unknown[]) {
  const h = mountHost()
  h.fake.platform.memberStore.set('id', '10001')
  h.fake.reply(/act=danyue&/, { body: { total: list.length, level_total: 0, laxin: '0.00', totalPage: 1, list } })
  await openScreen('faxian/yaoqing')
  await settle()
  // A row without a reward element yields an empty string, so results stay in step with the list
  // passed in.
  return h.wrapper.findAll('[data-window="faxian/yaoqing"] [data-testid=apprentice]').map((r) => r.find('.invite__reward').exists() ? r.find('.invite__reward').text() : '')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("this month's apprentices", () => {
  it('show the reward each one brought, and none for one who has not brought any yet', async () => {
    // 5.00 is shown as 5元 without decimals, and 0.00 leaves the line out.
    expect(await open([apprentice({ jiangli: '5.00' }), apprentice({ jiangli: '0.00' })])).toEqual(['获得5元奖励', ''])
  })

  it('from a server that does not say, keep the fixed reward line', async () => {
    // A missing jiangli is not a zero: the row still shows the fixed 5元.
    expect(await open([apprentice({})])).toEqual(['获得5元奖励'])
  })
})

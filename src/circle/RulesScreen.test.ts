import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { TIERS, FIRST_PURCHASE } from '../../common/rewardTiers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The rules must promise what the server pays: the reward tiers of the month and the first-purchase reward.
it('the invitation rules state the tiers the reward endpoint pays, and the first-purchase reward', async () => {
  const h = mountHost()
  await openScreen('faxian/guize')
  vi.advanceTimersByTime(500)
  await settle()
  const text = h.wrapper.find('[data-testid=invite-rules]').text()
  expect(text).toContain(`达到${TIERS.map(([n]) => `${n}人`).join('、')}时`)
  expect(text).toContain(`分别额外获得${TIERS.map(([, c]) => `${c / 100}元`).join('、')}奖励`)
  expect(text).toContain(`好友单笔购物满${FIRST_PURCHASE.minCents / 100}元，订单结算后你可获得${FIRST_PURCHASE.rewardCents / 100}元拉新奖励`)
})

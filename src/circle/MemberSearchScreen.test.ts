/*
 * Checks that the member search refuses an empty or blank name, whether the button is clicked or
 * the form submitted, and that no pyq/so window opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('member search', () => {
  it.each([[''], ['   ']])('"查找" with the field %j says what is missing and opens nothing', async (name) => {
    const { fake, wrapper } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    await openScreen('pyq/soso')
    const screen = wrapper.find('[data-testid=member-search]')
    await screen.find('input').setValue(name)
    await screen.find('.member-search__go').trigger('click')
    await screen.find('form').trigger('submit')
    await settle()
    // Two attempts were made, so the notice is expected twice; a single entry would mean one route
    // stayed silent.
    expect(fake.toasts).toEqual(['请输入查找的会员名', '请输入查找的会员名'])
    expect(windows.find('pyq/so')).toBeUndefined()
  })
})

/*
 * Opens nine reward and help screens with a stored member and scripted answers, and fails when a
 * button, a role=button element or a link in one of them has neither an aria-label nor text of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { mountHost, openScreen } from '../test/mountApp'

// Every control of the rewards and help screens has a name a screen reader can say.
describe('rewards and help controls', () => {
  it.each(['faxian/qiandao', 'faxian/cj', 'faxian/jl', 'help/index', 'help/fljc', 'help/tmjc', 'help/guize', 'help/kefu', 'help/jfb'])('%s names every control', async (path) => {
    const h = mountHost()
    h.fake.platform.memberStore.set('id', '10001')
    h.fake.reply('act=pyqindex', { body: { s: 1, jifen: 300 } })
    h.fake.reply('do=0', { body: { s: 1, tudi_num: 2, r: [{ status: 0, yq_num: 2, yq_money: '3.00', next_num: 0, next_money: '3.00' }] } })
    await openScreen(path)
    const controls = h.wrapper.find(`[data-window="${path}"]`).findAll('button, [role=button], a')
    // A screen that drew no controls would leave the unnamed list empty and pass, so at least one
    // is required first.
    expect(controls.length).toBeGreaterThan(0)
    const unnamed = controls.filter((c) => !(c.attributes('aria-label') || c.text().trim()))
    expect(unnamed.map((c) => c.html().slice(0, 80))).toEqual([])
  })
})

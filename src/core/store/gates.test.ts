/*
 * Runs the tab gate and the logout against a fake platform, with windows made by the real window
 * manager. The gate is driven by firing `refreshData` on the window, and its work is asynchronous,
 * so results are read after `settle`. Logout is awaited directly, with the dialog answer arranged
 * beforehand. Both paths are judged by their effects on stores, toasts, requests and windows.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { windows } from '../windows/manager'
import { bindWindow } from '../windows/useWindow'
import { logout, TAB_NOT_LOGGED_IN, useTabLoginGate } from './gates'
import { settle } from '../../test/mountApp'

function setup() {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  const win = windows.create({ path: 'userindex' })
  return { fake, win, w: bindWindow(win) }
}

describe('tab screen gate', () => {
  it('shows the layer without an id and asks nothing on refreshData until an id is stored', async () => {
    const { fake, win, w } = setup()
    const layer = ref(false)
    const asked: number[] = []
    const filled: unknown[] = []
    // The layer is set during this call, before any event. There is no component or effect scope
    // here, so nothing is provided under `TAB_GATE` and no server-back retry is subscribed;
    // `refreshData` alone triggers asks. The comma expression counts the ask and then yields a
    // success reply.
    useTabLoginGate(w, { layer, request: async () => (asked.push(1), { s: 1 }), onReply: (r) => filled.push(r) })
    expect(layer.value).toBe(true)
    windows.fire(win, 'refreshData')
    await settle()
    expect(asked).toEqual([])
    fake.platform.memberStore.set('id', '10001')
    windows.fire(win, 'refreshData')
    await settle()
    expect([layer.value, asked.length, filled]).toEqual([false, 1, [{ s: 1 }]])
  })

  it('an answer that is not a success toasts "暂未登录，使用本站请先登录" and keeps the figures', async () => {
    const { fake, win, w } = setup()
    fake.platform.memberStore.set('id', '10001')
    const filled: unknown[] = []
    // The layer passed in as true is overwritten at once with false, because an id is already
    // stored. A reply with `s` 0 then takes the toast branch and returns before `onReply`.
    useTabLoginGate(w, { layer: ref(true), request: async () => ({ s: 0 }), onReply: (r) => filled.push(r) })
    windows.fire(win, 'refreshData')
    await settle()
    expect(fake.toasts).toEqual([TAB_NOT_LOGGED_IN])
    expect(filled).toEqual([])
  })
})

describe('logout', () => {
  it('"狠心退出!" empties the member store only, reloads the opener and closes', async () => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    const opener = windows.create({ path: 'userindex' })
    const settings = windows.create({ path: 'user/user', opener })
    fake.platform.memberStore.set('id', '10001')
    fake.platform.memberStore.set('yaoqing', 'x')
    fake.platform.runtimeStore.set('lauchFlag', 'true')
    // The answer must be set before `logout` runs, since it awaits the dialog. 1 is the index of
    // the second button, the only answer that goes on.
    fake.answerNext('confirm', 1)
    const reloaded: string[] = []
    expect(await logout(bindWindow(settings), (w) => reloaded.push(w.path))).toBe(true)
    expect(fake.dialogs[0]).toMatchObject({ message: '您确定要退出吗?', title: '温馨提示', buttons: ['再看看', '狠心退出!'] })
    // `yaoqing` shows that the whole member store is emptied, not just the id, while `lauchFlag`
    // survives because it lives in the runtime store.
    expect([fake.platform.memberStore.get('id'), fake.platform.memberStore.get('yaoqing'), fake.platform.runtimeStore.get('lauchFlag')]).toEqual([null, null, 'true'])
    expect(reloaded).toEqual(['userindex'])
    expect(fake.requests).toEqual([{ method: 'POST', url: 'http://localhost/velkoraapp/logout', body: undefined }])
    expect(settings.closed).toBe(true)
  })

  it('"再看看" changes nothing', async () => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    const settings = windows.create({ path: 'user/user' })
    fake.platform.memberStore.set('id', '10001')
    // 0 picks the first button, and `logout` returns before it clears the store, sends the request
    // or closes the window.
    fake.answerNext('confirm', 0)
    expect(await logout(bindWindow(settings), () => {})).toBe(false)
    expect(fake.platform.memberStore.get('id')).toBe('10001')
    expect(fake.requests).toEqual([])
    expect(settings.closed).toBe(false)
  })
})

/*
 * Checks the two pure rules for stamps and item ids, then drives the mounted host through the scan
 * and camera screens on a fake platform. A tap opens the camera window, the test fires an event on
 * the fake camera or picks a picture, and the results are read from the page text, the requests,
 * the toasts and the window stack. Server replies have to be registered before the scan that
 * triggers the lookup. `fake` and `wrapper` are shared by the tests and set anew before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { E } from '../../core/api/endpoints'
import { memberStore } from '../../core/store/memberStore'
import type { FakePlatform } from '../../platform/fake'
import { ITEM_UNKNOWN, NO_ITEM_ID, scanStamp, scannedItemId } from './scan'

// the camera screen opens on a tap, which a test cannot await: its code is loaded beforehand
beforeAll(async () => {
  await import('./CameraScreen.vue')
  await import('../TklScreen.vue')
})

let fake: FakePlatform
let wrapper: VueWrapper
beforeEach(() => {
  // Fake timers go in before the host mounts, so timers started while mounting are fake too; the
  // clock set in the history test depends on them.
  vi.useFakeTimers()
  ;({ fake, wrapper } = mountHost())
})
afterEach(() => vi.useRealTimers())

/**
 * A function, not a value: the stack changes during a test, so the front window is looked up at
 * each call.
 */
const top = () => windows.stack[windows.stack.length - 1]
/**
 * The id is repeated in the title and the picture address, so an assertion can tell whose data is
 * on screen.
 */
const info = (id: string) => ({ body: { s: 1, info: { title: `商品${id}`, pict_url: `http://localhost/art/goods/${id}.png` } } })
/**
 * The id sits between two other parameters, so it cannot be found by taking the start or the end
 * of the query.
 */
const item = (id: string) => `https://item.taobao.com/item.htm?spm=a1z10&id=${id}&ns=1`

describe('scan rules', () => {
  // Month 0 is January. The dates are built in local time and the stamp reads local hours, so the
  // time zone does not matter; 42 ms must be padded to 042.
  it.each([
    [new Date(2026, 0, 1, 9, 5, 7, 42), '[09:05:07.042]'],
    [new Date(2026, 0, 1, 9, 5, 7, 500), '[09:05:07.500]'],
    [new Date(2026, 0, 1, 23, 59, 59, 999), '[23:59:59.999]'],
  ])('%s is stamped %s', (d, stamp) => expect(scanStamp(d)).toBe(stamp))

  // `skuId=1` must not be taken for `id`, and `id=abc` is refused because an item id is digits
  // only.
  it.each([
    [item('123'), '123'],
    ['https://detail.tmall.com/item.htm?id=5566&skuId=1', '5566'],
    ['https://m.tb.cn/h.5xYzAbC', null],
    ['https://example.com/?id=abc', null],
    ['随便一段文字', null],
  ])('%s names item %s', (text, id) => expect(scannedItemId(text)).toBe(id))
})

/** the scan screen's camera control, waiting until the camera screen has drawn */
async function openCamera() {
  await wrapper.find('[data-testid=scan-open]').trigger('click')
  const camera = windows.find('faxian/saoma_2')!
  await settle()
  return camera
}

describe('faxian/saoma with faxian/saoma_2', () => {
  // Fires on the newest fake camera, because a second scan in the same test opens another one. An
  // empty `file` means the scan brought no picture.
  async function scanOnce(text: string, file = '') {
    const camera = await openCamera()
    expect(camera.path).toBe('faxian/saoma_2')
    fake.cameras.at(-1)!.events.code({ type: 'QR', text, file })
    await settle()
    return camera
  }
  const entries = () => wrapper.findAll('.scan__entry').map((e) => e.text())

  it('two scans give two entries, the later on top, each opening tkl for its item with the looked-up title', async () => {
    memberStore.set('id', '10001')
    fake.reply(/itemiid=/, (url: string) => info(/itemiid=(\d+)/.exec(url)![1]))
    await openScreen('faxian/saoma')
    expect(wrapper.find('[data-testid=scan-history]').text()).toBe('无历史记录')

    // The clock is set before the scan because the entry is stamped from it. The two scans fall
    // 458 ms apart within one second, so only the milliseconds tell their stamps apart.
    vi.setSystemTime(new Date(2030, 0, 1, 9, 5, 7, 42))
    const camera = await scanOnce(item('123'), 'blob:picture')
    expect(camera.closed).toBe(true)
    // Narrowed to the lookup address, since the `tkl` screen sends a conversion request of its own
    // when it opens.
    expect(fake.urls().filter((u) => u.startsWith(E.ITEMINFO))).toEqual([`${E.ITEMINFO}itemiid=123&sub=1`])
    expect([top().path, top().extras]).toEqual(['tkl', { uid: '10001', itemid: '123', extras: { keywords: '商品123' } }])
    expect(wrapper.find('[data-testid=scan-picture]').attributes('src')).toBe('http://localhost/art/goods/123.png')
    windows.close(top())

    vi.setSystemTime(new Date(2030, 0, 1, 9, 5, 7, 500))
    await scanOnce(item('456'))
    expect(entries()).toEqual(['[09:05:07.500]\u3000\u3000QR码商品456', '[09:05:07.042]\u3000\u3000QR码商品123'])
    // no picture file from this scan: the loading picture again
    expect(wrapper.find('[data-testid=scan-picture]').attributes('src')).toContain('saoma/loading.png')

    // an entry opens its item again
    windows.close(top())
    // Index 1 is the older entry, as the later scan is listed first; it must still open item 123
    // after 456 was scanned.
    await wrapper.findAll('.scan__entry button')[1].trigger('click')
    await settle()
    expect([top().path, top().extras.itemid]).toEqual(['tkl', '123'])

    await wrapper.find('[data-testid=scan-clear]').trigger('click')
    expect(wrapper.find('[data-testid=scan-history]').text()).toBe('无历史记录')
  })

  // `as const` keeps 'fail' a literal type instead of widening it to string. The last column is
  // the full list of toasts, so the failed lookup must add none.
  it.each([
    ['a failed lookup', 'fail' as const, []],
    ['an item the server does not know', { body: { s: 0, r: '商品不存在' } }, [ITEM_UNKNOWN]],
    ['a reply without info', { body: { s: 1 } }, [ITEM_UNKNOWN]],
  ])('%s adds nothing and opens nothing; an answer without the item says so', async (_n, reply, toasts) => {
    fake.reply(/itemiid=/, reply)
    const scan = await openScreen('faxian/saoma')
    await scanOnce(item('123'))
    expect(entries()).toEqual([])
    // Compares the window itself: the camera has closed and nothing was opened over the scan
    // screen.
    expect(top()).toBe(scan)
    expect(fake.toasts).toEqual(toasts)
  })

  it('a code without an item id says so and asks nothing', async () => {
    const scan = await openScreen('faxian/saoma')
    await scanOnce('https://m.tb.cn/h.5xYzAbC')
    expect(fake.toasts).toEqual([NO_ITEM_ID])
    expect(fake.urls()).toEqual([])
    expect(top()).toBe(scan)
  })
})

describe('faxian/saoma_2', () => {
  it('shows the loading text until the camera runs, and says so when there is none', async () => {
    await openScreen('faxian/saoma_2')
    expect(wrapper.text()).toContain('...载入中...')
    expect(wrapper.find('[data-testid=camera-cancel]').text()).toBe('取\u3000 消')
    fake.cameras[0].events.failed()
    await settle()
    expect(wrapper.text()).toContain('无法打开摄像头，请从相册选择二维码')
  })

  it('a picked picture with a code goes back to the scan screen; one without says so and stays', async () => {
    fake.reply(/itemiid=/, info('789'))
    const scan = await openScreen('faxian/saoma')
    const camera = await openCamera()
    // A picture was picked but held no code, which differs from picking nothing. Each answer is
    // set before the tap that uses it.
    fake.answerNext('pickDecode', { picked: true, result: null })
    await wrapper.find('[data-testid=camera-gallery]').trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['未识别到二维码，请换一张图片'])
    expect(camera.closed).toBe(false)

    fake.answerNext('pickDecode', { picked: true, result: { type: 'QR', text: item('789'), file: 'blob:x' } })
    await wrapper.find('[data-testid=camera-gallery]').trigger('click')
    await settle()
    expect(camera.closed).toBe(true)
    // The same camera served both attempts, and it must be stopped once its window closes.
    expect(fake.cameras[0].stopped).toBe(true)
    expect(top().path).toBe('tkl')
    expect(scan.closed).toBe(false)
  })

  it('cancel closes the camera and stops it', async () => {
    const w = await openScreen('faxian/saoma_2')
    await wrapper.find('[data-testid=camera-cancel]').trigger('click')
    await settle()
    expect(w.closed).toBe(true)
    expect(fake.cameras[0].stopped).toBe(true)
  })
})

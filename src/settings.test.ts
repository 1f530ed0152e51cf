/*
 * Checks how settings are resolved against an origin and which source wins: the block in the page,
 * then settings.json, then the built-in table.
 */
import { describe, expect, it, vi } from 'vitest'
import { resolveSettings, loadSettings } from './settings'

describe('settings', () => {
  it('resolves relative addresses on the page origin and keeps host markers without a scheme', () => {
    const s = resolveSettings({}, 'http://127.0.0.1:8787/')
    expect(s.HOST).toBe('http://127.0.0.1:8787/')
    expect(s.MOBILE_HOST).toBe('http://127.0.0.1:8787/mobile/')
    expect(s.COUPON_LANDING_HOST).toBe('127.0.0.1:8787/ext/uland/')
    expect(s.TAOBAO_HOME).toBe('http://127.0.0.1:8787/ext/m.taobao/#index')
  })

  it('takes a deployment value as it is and keeps the built-in table when settings.json cannot be read', async () => {
    // Neither value starts with a slash, so both pass through unchanged.
    const s = resolveSettings({ HOST: 'https://api.example/', COUPON_LANDING_HOST: 'uland.example.com' }, 'http://localhost/')
    expect(s.HOST).toBe('https://api.example/')
    expect(s.COUPON_LANDING_HOST).toBe('uland.example.com')
    const fallback = await loadSettings(() => Promise.reject(new Error('offline')), 'http://localhost:9/')
    expect(fallback.HOST).toBe('http://localhost:9/')
  })

  it.each([
    ['the settings the page carries, without asking', '{"HOST":"https://page.example/"}', 'https://page.example/', 0],
    ['settings.json when the page carries none', undefined, 'https://file.example/', 1],
    ['settings.json when the page\'s block is not a settings object', '[1]', 'https://file.example/', 1],
  ])('takes %s', async (_n, inPage, host, asked) => {
    // The call count shows that a usable block in the page saves the request. The text '[1]' is
    // valid JSON but an array, so it counts as no settings and the file is asked once.
    const get = vi.fn(() => Promise.resolve('{"HOST":"https://file.example/"}'))
    const s = await loadSettings(get, 'http://localhost/', inPage)
    expect([s.HOST, get.mock.calls.length]).toEqual([host, asked])
  })
})

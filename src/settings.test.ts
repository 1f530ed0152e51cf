import { describe, expect, it } from 'vitest'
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
    const s = resolveSettings({ HOST: 'https://api.example/', COUPON_LANDING_HOST: 'uland.example.com' }, 'http://localhost/')
    expect(s.HOST).toBe('https://api.example/')
    expect(s.COUPON_LANDING_HOST).toBe('uland.example.com')
    const fallback = await loadSettings(() => Promise.reject(new Error('offline')), 'http://localhost:9/')
    expect(fallback.HOST).toBe('http://localhost:9/')
  })
})

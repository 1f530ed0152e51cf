import { describe, expect, it } from 'vitest'
import { firstLoad } from '../bench/firstLoad'

// Notices when the first screen starts paying for more than it needs.
describe('first load', () => {
  it('stays within 100 KB of gzip JavaScript and 30 KB of CSS before the home tab is interactive', () => {
    const r = firstLoad()
    expect(r.js).toBeLessThan(100 * 1024)
    expect(r.css).toBeLessThan(30 * 1024)
  })
})

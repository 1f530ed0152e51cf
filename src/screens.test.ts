/*
 * Checks the screen registry and the path families that feed it. Paths must be unique and well
 * formed, unknown ones must fall back to a default screen or row, and a loaded screen must be kept
 * while a failed load is not. Most cases compare by identity, so a copy of a row or component
 * would fail them.
 */
import { describe, expect, it } from 'vitest'
import { COMING_SOON, PLANNED, SCREENS, loadScreen } from './screens'
import { createScreenLoader, type Loader } from './core/windows/registry'
import { isScreenPath } from './core/windows/paths'
import { DEAL_LISTS, FAMILY as DEALS } from './catalogue/deals/family'
import { BROWSER_HOSTS, FAMILY as HOSTS } from './handoff/browser/family'
import { LOGIN_SCREENS } from './account/loginScreens'
import { REGISTER_SCREENS } from './account/registerScreens'

describe('the registry', () => {
  it('lists each planned path once, as a screen path, and none that is built', () => {
    expect(new Set(PLANNED).size).toBe(PLANNED.length)
    expect(PLANNED.filter((p) => !isScreenPath(p))).toEqual([])
    // A path in both lists would count as planned and built at once; once its screen is registered
    // it has to leave PLANNED.
    expect(PLANNED.filter((p) => Object.hasOwn(SCREENS, p))).toEqual([])
  })

  it('shows the "coming soon" screen for a planned path and for one it does not know', async () => {
    const soon = (await COMING_SOON()).default
    expect(await loadScreen('user/tiqu')).toBe(soon)
    expect(await loadScreen('no/such')).toBe(soon)
  })

  it('loads a screen once, whatever ".html" or query the path carries, and asks again after a failed load', async () => {
    // Counts real loads: the first fails, the second succeeds for 'user/x.html?a=1', and the plain
    // path is then served from what was kept, which makes 2 and not 3.
    let loads = 0
    let fail = true
    const comp = {}
    const load: Loader = () => {
      loads++
      return fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ default: comp })
    }
    const loader = createScreenLoader({ 'user/x': { load } }, COMING_SOON)
    await expect(loader('user/x')).rejects.toThrow('chunk gone')
    fail = false
    expect(await loader('user/x.html?a=1')).toBe(comp)
    expect(await loader('user/x')).toBe(comp)
    expect(loads).toBe(2)
  })
})

describe('families', () => {
  it.each([
    ['a deal list with ".html" and a query', DEAL_LISTS.rowOf('huodong/muying.html?x=1'), DEALS['huodong/muying']],
    ['an unknown deal list', DEAL_LISTS.rowOf('huodong/none'), DEALS.chaozhi],
    ['a browser host', BROWSER_HOSTS.rowOf('to_mall'), HOSTS.to_mall],
    ['an unknown browser host', BROWSER_HOSTS.rowOf('nope'), HOSTS.to_url],
    ['the second login screen', LOGIN_SCREENS.rowOf('user/login2'), LOGIN_SCREENS.table['user/login2']],
    ['an unknown login screen', LOGIN_SCREENS.rowOf('user/x'), LOGIN_SCREENS.table['user/login']],
    ['an unknown register screen', REGISTER_SCREENS.rowOf('user/x'), REGISTER_SCREENS.table['user/reg']],
  ])('rowOf: %s', (_n, row, expected) => {
    // Identity is meant here: rowOf has to return the table's own row, not an equal copy.
    expect(row).toBe(expected)
  })

  it('registers every path of each family to its one screen', () => {
    for (const f of [DEAL_LISTS, BROWSER_HOSTS, LOGIN_SCREENS, REGISTER_SCREENS]) {
      // The set holds load functions, so it has size 1 only when the paths of a family share the
      // very same function.
      const loads = new Set(f.paths.map((p) => SCREENS[p as keyof typeof SCREENS].load))
      expect(loads.size).toBe(1)
    }
    expect(BROWSER_HOSTS.paths).toHaveLength(10)
  })

  // Plain objects inherit 'constructor' and 'toString', so a lookup that followed the prototype
  // chain would find them and skip the fallback row.
  it('does not take inherited names for paths', () => {
    expect(DEAL_LISTS.has('constructor')).toBe(false)
    expect(DEAL_LISTS.rowOf('toString')).toBe(DEALS.chaozhi)
  })
})

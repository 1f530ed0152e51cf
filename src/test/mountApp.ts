import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { windows, installBackKey, type Win, type Extras } from '../core/windows/manager'
import WindowHost from '../core/windows/WindowHost.vue'

/** Mounts the window host on a fresh fake platform. */
export function mountHost(o: { os?: 'android' | 'ios' } = {}) {
  const fake: FakePlatform = createFakePlatform({ os: o.os })
  setPlatform(fake.platform)
  fake.platform.registerShop()
  windows.clear()
  installBackKey()
  const wrapper = mount(WindowHost, { attachTo: document.body })
  return { fake, wrapper }
}

/** Opens a screen in a shown top-level window and waits until it has drawn. */
export async function openScreen(path: string, extras: Extras = {}, opener: Win | null = null): Promise<Win> {
  const w = windows.create({ path, id: path, extras, opener })
  windows.show(w)
  await settle()
  await w.loaded
  await settle()
  return w
}

/** Lets pending promises and Vue updates run (the lazy screens load through a few of them). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

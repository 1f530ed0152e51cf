import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { windows, installBackKey, type Win, type Extras } from '../core/windows/manager'
import WindowHost from '../core/windows/WindowHost.vue'
import { createScreenLoader, type Loader } from '../core/windows/registry'
import { COMING_SOON, SCREENS } from '../screens'

/** Screens a test adds to the registry, or puts in place of registered ones: a component, or its loader. */
export type TestScreens = Record<string, Component | { load: Loader }>

const entry = (s: Component | { load: Loader }): { load: Loader } =>
  typeof (s as { load?: unknown }).load === 'function' ? (s as { load: Loader }) : { load: () => Promise.resolve({ default: s as Component }) }

/** Mounts the window host on a fresh fake platform, over the app's registry plus the test's own screens. */
export function mountHost(o: { os?: 'android' | 'ios'; screens?: TestScreens } = {}) {
  const fake: FakePlatform = createFakePlatform({ os: o.os })
  setPlatform(fake.platform)
  fake.platform.registerShop()
  windows.clear()
  installBackKey()
  const registry = { ...SCREENS, ...Object.fromEntries(Object.entries(o.screens ?? {}).map(([k, s]) => [k, entry(s)])) }
  const wrapper = mount(WindowHost, { attachTo: document.body, props: { loadScreen: createScreenLoader(registry, COMING_SOON) } })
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

// Every component test runs on the fake platform with the built-in settings.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { windows } from '../core/windows/manager'
import { resetSessionState } from '../core/store/session'
import { net } from '../core/api/network'

;(globalThis as Record<string, unknown>).__APP_VERSION__ = '1.0.0'

enableAutoUnmount(afterEach)

beforeEach(() => {
  windows.clear()
  resetSessionState()
  // a test that took the server down does not leave the next one offline
  net.unreachable = false
  setPlatform(createFakePlatform().platform)
})

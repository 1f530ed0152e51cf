import { computed, readonly, ref } from 'vue'

/**
 * Where a screen's one ask (not a list) stands: `idle` before it was sent, `loading` while it is out, `done`
 * once an answer was taken, `failed` when none came (the screen offers to ask again).
 */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed'

/**
 * The state of `ask`, which resolves whether it got an answer it could use. `load` sends it and keeps the
 * state; each screen decides what an answer is (one that changes nothing already shown may count as one).
 * `answered` stays true from the first answer on: what it showed stays while a later ask is out or failed.
 */
export function useLoadState(ask: () => Promise<boolean>) {
  const state = ref<LoadState>('idle')
  const answered = ref(false)
  return {
    state: readonly(state),
    answered: readonly(answered),
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    async load(): Promise<boolean> {
      state.value = 'loading'
      const ok = await ask()
      state.value = ok ? 'done' : 'failed'
      answered.value ||= ok
      return ok
    },
  }
}

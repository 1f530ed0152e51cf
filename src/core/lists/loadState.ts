import { computed, readonly, ref } from 'vue'

/**
 * Where a screen's one ask (not a list) stands: `idle` before it was sent, `loading` while it is out, `done`
 * once an answer was taken, `failed` when none came (the screen offers to ask again).
 */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed'

/**
 * The state of `ask`, which resolves whether it got an answer it could use. `load` sends it and keeps the
 * state; each screen decides what an answer is (one that changes nothing already shown may count as one).
 */
export function useLoadState(ask: () => Promise<boolean>) {
  const state = ref<LoadState>('idle')
  return {
    state: readonly(state),
    loading: computed(() => state.value === 'loading'),
    failed: computed(() => state.value === 'failed'),
    done: computed(() => state.value === 'done'),
    async load(): Promise<boolean> {
      state.value = 'loading'
      const answered = await ask()
      state.value = answered ? 'done' : 'failed'
      return answered
    },
  }
}

import { shallowRef, type Ref } from 'vue'

/** A press guard: while its request runs, further presses are ignored. */
export interface PendingGuard {
  /** True while a request started through `run` has not settled. */
  readonly pending: Ref<boolean>
  /**
   * Runs the request unless one is already running; a press during a pending request
   * resolves to `undefined` without sending anything.
   */
  run<T>(request: () => Promise<T>): Promise<T | undefined>
}

/** One press, one request: bind `pending` to the button's `disabled`/`loading` and send through `run`. */
export function usePending(): PendingGuard {
  const pending = shallowRef(false)
  return {
    pending,
    async run(request) {
      if (pending.value) return undefined
      pending.value = true
      try {
        return await request()
      } finally {
        pending.value = false
      }
    },
  }
}

/** A handler of a named event. */
export type Listener<T = any> = (value: T) => void

/** Named events with handlers run in registration order. */
export interface Emitter {
  on(name: string, handler: Listener): void
  emit(name: string, value: unknown): void
  removeListener(name: string, handler: Listener): void
}

/** Diagnostics only: no levels, nothing a user needs. */
export function logLine(text: string): void {
  console.log(text)
}

/**
 * Handler lists by event name. A name that never had a handler is logged on `emit` and on
 * `removeListener`; a name whose handlers were all removed stays known and is silent.
 */
export function createEmitter(): Emitter {
  const handlers = new Map<string, Listener[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler)
      else handlers.set(name, [handler])
    },
    emit(name, value) {
      const list = handlers.get(name)
      if (!list) {
        logLine(`Can't emit an event. Event "${name}" doesn't exits.`)
        return
      }
      for (const h of [...list]) {
        // One failing screen handler must not keep the event from the others (the cache among them).
        try {
          h(value)
        } catch (e) {
          console.error(e)
        }
      }
    },
    removeListener(name, handler) {
      const list = handlers.get(name)
      if (!list) {
        logLine(`Can't remove a listener. Event "${name}" doesn't exits.`)
        return
      }
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    },
  }
}

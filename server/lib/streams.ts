import type { Writable } from 'node:stream'

/**
 * Resolves when the stream takes more or is gone, and leaves no listener behind either way: a
 * long reply waits here thousands of times, and a listener left per wait would pile up on it.
 */
export function drainedOrClosed(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.once('drain', done)
    out.once('close', done)
  })
}

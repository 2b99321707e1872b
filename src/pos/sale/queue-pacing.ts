// How the queue's long work lets the screen be drawn in between.

/** A queue text this long (some hundred sales) is worked through with frames drawn between the steps. */
export const LARGE_QUEUE_CHARS = 256 * 1024
/** Entries written out again between two frames when a queue is first read. */
export const WARM_STEP = 250
/** How long the work waits for a frame that does not come (a page out of sight draws none). */
const FRAME_WAIT_MS = 50

/** Lets other work run before this goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Lets the browser draw a frame and handle input before the work goes on. A task alone is
 * not enough: the browser may run the next task before it draws, and two heavy steps then
 * make one long frame.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(go, FRAME_WAIT_MS)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0))
  })
}


import { platform } from '@/platform'

/** What the pacer reads of time and frames (the page's own by default). */
export interface FrameClock {
  now(): number
  setTimeout(run: () => void, ms: number): void
  /** Calls `run` once the next frame is drawn; absent where no frames are drawn. */
  requestFrame?: (run: () => void) => void
}

const pageClock: FrameClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => void platform().clock.setTimeout(run, ms),
  requestFrame: typeof requestAnimationFrame === 'function' ? (run) => void requestAnimationFrame(run) : undefined,
}

/**
 * Runs jobs within a share of each frame (`shareMs`), else after the next frame has been
 * drawn: slices of a page arrive from the worker faster than they are put in, and taken back
 * to back they held the screen for a tenth of a second. A hidden page draws no frames, so a
 * frame is not waited for longer than `waitMs`.
 *
 * One queue for every job, in the order asked: the page's slices, the index's own slices and
 * its table of codes each wait for the same frame, and each used to start a share of its own
 * after it, so that one frame took two or three shares. A job asked for while another runs
 * (the index asking for its next slice) waits its turn instead of running inside it.
 */
export class FramePacer {
  /** When this frame's share began. */
  private frameStart = -Infinity
  private readonly waiting: (() => void)[] = []
  /** Jobs are being run now (a job asking for another only queues it). */
  private draining = false
  /** A frame is being waited for. */
  private awaiting = false

  constructor(
    private readonly shareMs: number,
    private readonly waitMs: number,
    private readonly clock: FrameClock = pageClock,
  ) {}

  /** Runs `job` now when this frame's share allows and nothing waits, else in its turn after a frame. */
  run(job: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          job()
          resolve()
        } catch (e) {
          reject(e)
        }
      })
      this.drain()
    })
  }

  private drain(): void {
    if (this.draining || this.awaiting) return
    this.draining = true
    try {
      while (this.waiting.length > 0 && this.clock.now() - this.frameStart < this.shareMs) (this.waiting.shift() as () => void)()
    } finally {
      this.draining = false
    }
    if (this.waiting.length > 0) this.awaitFrame()
  }

  private awaitFrame(): void {
    this.awaiting = true
    const clock = this.clock
    let done = false
    const go = () => {
      if (done) return
      done = true
      // After the frame is drawn: the next task, which starts this frame's share.
      clock.setTimeout(() => {
        this.awaiting = false
        this.frameStart = clock.now()
        this.drain()
      }, 0)
    }
    clock.requestFrame?.(go)
    clock.setTimeout(go, this.waitMs)
  }
}

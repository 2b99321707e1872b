/**
 * Runs the fold in progress a slice at a time: one slice per change of the index, or, given a
 * scheduler (the product cache's timer), in slices of its own between the changes, so that no
 * change pays for the fold at all. One fold at a time: a new one replaces the one before.
 */
export class FoldRunner {
  private steps: Generator<void, void, void> | null = null
  /** a slice is waiting in `schedule` */
  private queued = false

  /** `done` is told when a fold ends of itself (not when abandoned). */
  constructor(
    private readonly schedule: ((slice: () => void) => void) | undefined,
    private readonly done: () => void,
  ) {}

  /** Whether a fold is in progress. */
  get running(): boolean {
    return this.steps !== null
  }

  /** Starts a fold: its first slice now, or in the scheduler. */
  start(steps: Generator<void, void, void>): void {
    this.steps = steps
    if (this.schedule) this.queue()
    else this.slice()
  }

  /** A change of the index: one slice of the fold in progress, if any (none when slices are scheduled). */
  changed(): void {
    if (!this.schedule) this.slice()
  }

  /** Drops the fold in progress. */
  abandon(): void {
    this.steps = null
  }

  private slice(): void {
    const steps = this.steps
    if (steps !== null && steps.next().done) {
      this.steps = null
      this.done()
    }
  }

  private queue(): void {
    if (this.queued || !this.schedule) return
    this.queued = true
    this.schedule(() => {
      this.queued = false
      // A fold abandoned or replaced meanwhile is simply the fold now in progress, or none.
      this.slice()
      if (this.steps !== null) this.queue()
    })
  }
}

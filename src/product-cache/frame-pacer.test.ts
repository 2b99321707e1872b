import { describe, expect, it } from 'vitest'
import { FramePacer, type FrameClock } from './frame-pacer'

/** A page whose time, timers and frames move only when the test says so. */
function manualPage(drawsFrames = true) {
  let time = 1000
  let timers: { at: number; run: () => void }[] = []
  let frameWaiters: (() => void)[] = []
  const clock: FrameClock = {
    now: () => time,
    setTimeout: (run, ms) => void timers.push({ at: time + ms, run }),
    requestFrame: drawsFrames ? (run) => void frameWaiters.push(run) : undefined,
  }
  /** Runs the timers due now, and those they set for now, in order. */
  const runDue = () => {
    for (;;) {
      const due = timers.filter((t) => t.at <= time)
      if (due.length === 0) return
      timers = timers.filter((t) => t.at > time)
      for (const t of due) t.run()
    }
  }
  return {
    clock,
    spend: (ms: number) => void (time += ms),
    /** The browser draws a frame: its callbacks, then the tasks that became due. */
    frame: () => {
      time += 1
      const waiting = frameWaiters
      frameWaiters = []
      for (const run of waiting) run()
      runDue()
    },
    advance: (ms: number) => {
      time += ms
      runDue()
    },
  }
}

describe('FramePacer', () => {
  it('runs no more than a frame share of waiting jobs after one frame, however many wait', async () => {
    const page = manualPage()
    const pacer = new FramePacer(12, 50, page.clock)
    const ran: number[] = []
    // The share of this frame is spent: every job waits for the next one.
    void pacer.run(() => page.spend(20))
    page.frame()
    for (let k = 0; k < 6; k++) void pacer.run(() => {
      ran.push(k)
      page.spend(5)
    })
    expect(ran).toEqual([])
    page.frame()
    // Jobs started at 0, 5 and 10 ms of the share; the fourth would start at 15.
    expect(ran).toEqual([0, 1, 2])
    page.frame()
    expect(ran).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('runs a job asked for by a running job after it, not inside it', () => {
    const page = manualPage()
    const pacer = new FramePacer(12, 50, page.clock)
    const order: string[] = []
    page.frame()
    void pacer.run(() => {})
    page.frame()
    void pacer.run(() => {
      order.push('outer starts')
      void pacer.run(() => order.push('inner'))
      order.push('outer ends')
    })
    page.frame()
    expect(order).toEqual(['outer starts', 'outer ends', 'inner'])
  })

  it('rejects the job that throws and still runs the ones after it', async () => {
    const page = manualPage()
    const pacer = new FramePacer(12, 50, page.clock)
    void pacer.run(() => page.spend(20))
    page.frame()
    const failing = pacer.run(() => {
      throw new Error('broken slice')
    })
    let later = false
    const next = pacer.run(() => {
      later = true
    })
    page.frame()
    await expect(failing).rejects.toThrow('broken slice')
    await next
    expect(later).toBe(true)
  })

  it('does not wait for a frame longer than its wait on a page that draws none', () => {
    const page = manualPage(false)
    const pacer = new FramePacer(12, 50, page.clock)
    let ran = 0
    // No share has begun: the job waits for a frame that never comes.
    void pacer.run(() => ran++)
    page.advance(49)
    expect(ran).toBe(0)
    page.advance(1)
    expect(ran).toBe(1)
  })
})

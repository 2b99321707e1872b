/*
 * Checks that drainedOrClosed settles on either event and takes both of its listeners off again.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { drainedOrClosed } from './streams'

describe('waiting for a reply stream to take more', () => {
  it('leaves no listener on the stream after many waits', async () => {
    const out = new PassThrough({ highWaterMark: 4 })
    out.resume()
    for (let i = 0; i < 50; i++) {
      // 8 bytes against a mark of 4 make write() return false, so each round waits.
      if (!out.write('01234567')) await drainedOrClosed(out)
    }
    expect([out.listenerCount('drain'), out.listenerCount('close')]).toEqual([0, 0])
  })

  it('settles when the stream is destroyed instead of draining', async () => {
    const out = new PassThrough({ highWaterMark: 4 })
    // Nothing reads this stream, so no drain comes and only the close can end the wait.
    out.write('01234567')
    const waited = drainedOrClosed(out)
    out.destroy()
    await waited
    expect([out.listenerCount('drain'), out.listenerCount('close')]).toEqual([0, 0])
  })
})

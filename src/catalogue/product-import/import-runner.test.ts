/*
 * Runs `ImportRunner` against a fake HTTP layer and fake timers, so polling advances only when a
 * test moves the clock. One case goes the whole way from `prepare` through `start` to the finished
 * import, one picks up a running import with `resume`, and one stops at a refused part. The
 * expectations read both the runner's `state` and the requests the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { systemClock } from '@/platform/clock'
import { FakeHttp, reply } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createAppApi, setApi } from '@/core'
import { ImportRunner, PART_ROWS, POLL_MS, progressText } from './import-runner'

// The import as the back office drives it: parts of rows, the dry run, the import followed
// while it runs, and an import found running again when the screen opens after a reload.

let http: FakeHttp
/**
 * `p` is spread last, so a case overrides just the counts or status it is about; the id 7 is what
 * the later request paths contain.
 */
const progress = (p: Record<string, unknown>) => ({ id: 7, file_name: 'katalog.xlsx', status: 'staged', total: 2500, received: 0, done: 0, made: 0, updated: 0, unchanged: 0, skipped: 0, error: null, ...p })

// A new fake per test keeps routes and recorded calls from carrying over, which the call counts
// below depend on. The API base ends in /api, hence the prefix on the routes.
beforeEach(() => {
  vi.useFakeTimers()
  http = new FakeHttp()
  const storage = new MemoryStorage()
  setPlatform({ http, storage, network: new FakeNetwork(true), clock: systemClock })
  setApi(createAppApi({ http, storage, apiBase: 'https://toko.test/api' }).client)
})
afterEach(() => vi.useRealTimers())

describe('ImportRunner', () => {
  it('sends the rows in parts, shows the dry run, and follows the import until it is done', async () => {
    // The status handler reads this variable at the time of each request, so raising it between
    // polls moves the import along: 1000 still answers "running", 2500 answers "done".
    let done = 0
    http.on('POST', '/api/product-import', () => reply(201, progress({})))
    http.on('POST', '/api/product-import/7/rows', () => reply(200, progress({})))
    http.on('POST', '/api/product-import/7/dry-run', () => reply(200, { made: 2400, updated: 90, unchanged: 0, skipped: 10, new_categories: [], new_suppliers: [], problems: [] }))
    http.on('POST', '/api/product-import/7/start', () => reply(200, progress({ status: 'running' })))
    http.on('GET', '/api/product-import/7', () => reply(200, progress({ status: done >= 2500 ? 'done' : 'running', done })))
    const runner = new ImportRunner()
    const rows = Array.from({ length: 2500 }, (_, i) => ({ row: i + 2, data: { name: `barang ${i}` } }))
    expect(await runner.prepare('katalog.xlsx', rows, true)).toBe(true)
    const parts = http.calls('POST', '/api/product-import/7/rows').map((r) => (r.body as { rows: { row: number }[] }).rows)
    // Two full parts and the remainder; the next check shows that no row is lost, repeated or
    // moved across the part borders.
    expect(parts.map((p) => p.length)).toEqual([PART_ROWS, PART_ROWS, 2500 - 2 * PART_ROWS])
    expect(parts.flat().map((r) => r.row)).toEqual(rows.map((r) => r.row))
    expect(http.calls('POST', '/api/product-import')[0].body).toEqual({ file_name: 'katalog.xlsx', total: 2500, create_missing: true })
    // `prepare` ends at the dry run's counts; the import itself begins with the separate `start`
    // call.
    expect(runner.state).toMatchObject({ phase: 'checked', dry: { made: 2400, skipped: 10 } })

    await runner.start()
    expect(runner.state.phase).toBe('running')
    done = 1000
    // The async variant also lets promise callbacks run, so the poll's reply has reached `state`
    // before it is read.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(progressText(runner.state.progress!.done, runner.state.progress!.total)).toBe('Mengimpor 1.000 / 2.500')
    done = 2500
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(runner.state.phase).toBe('done')
    // Counted once the import is done: five more intervals must add no request, which proves that
    // polling has stopped.
    const asked = http.calls('GET', '/api/product-import/7').length
    await vi.advanceTimersByTimeAsync(5 * POLL_MS)
    expect(http.calls('GET', '/api/product-import/7')).toHaveLength(asked)
  })

  it('opens on a running import of the store (after a reload) and follows it; a finished one is not shown again', async () => {
    http.on('GET', '/api/product-import/current', () => reply(200, { import: progress({ status: 'running', received: 2500, done: 400 }) }))
    // The polled count (800) differs from the one in the current import (400), so the two
    // expectations tell the first state from the followed one.
    http.on('GET', '/api/product-import/7', () => reply(200, progress({ status: 'running', received: 2500, done: 800 })))
    const runner = new ImportRunner()
    await runner.resume()
    expect(runner.state).toMatchObject({ phase: 'running', fileName: 'katalog.xlsx', progress: { done: 400 } })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(runner.state.progress?.done).toBe(800)

    // A second runner stands for the screen opened later; the same route now reports a finished
    // import, and `resume` leaves the runner idle.
    const later = new ImportRunner()
    http.on('GET', '/api/product-import/current', () => reply(200, { import: progress({ status: 'done', done: 2500 }) }))
    await later.resume()
    expect(later.state.phase).toBe('idle')
  })

  it('a refused part stops at the notice and leaves nothing to start', async () => {
    http.on('POST', '/api/product-import', () => reply(201, progress({})))
    http.on('POST', '/api/product-import/7/rows', () => reply(422, { message: 'Impor ini berisi 2500 baris' }))
    const runner = new ImportRunner()
    expect(await runner.prepare('katalog.xlsx', [{ row: 2, data: { name: 'x' } }], false)).toBe(false)
    expect(runner.state.phase).toBe('idle')
    // The refusal must end the sequence before the dry run is asked for, otherwise an import with
    // missing rows could reach the point where it can be started.
    expect(http.calls('POST', '/api/product-import/7/dry-run')).toHaveLength(0)
  })
})

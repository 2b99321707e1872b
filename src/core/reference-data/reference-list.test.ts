/*
 * Drives createReferenceList with requests that stay open until a test answers them, so
 * overlapping requests and a session change in mid-request can be played out in a chosen order.
 * The list reads its session through the source set here, which returns whatever the session
 * variable holds at that moment. Each test makes its own server and list, and only the session is
 * shared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiResult } from '../api'
import { setSessionSource } from '../events/session-source'
import { createReferenceList } from './reference-list'

// A server whose answers the test releases one by one, in any order.
function heldServer() {
  const asks: { release: (res: ApiResult<unknown>) => void }[] = []
  // The promise's executor runs at once, so a request is counted in asks as soon as refresh or
  // reload returns.
  const ask = () => new Promise<ApiResult<unknown>>((release) => asks.push({ release }))
  return { ask, asks }
}

let session = { storeId: 1 as number | null, token: 'tok-a' as string | null }
setSessionSource(() => session)
// One group of cases replaces the session, so the starting one is put back for the next test.
afterEach(() => {
  session = { storeId: 1, token: 'tok-a' }
})

const A = [{ id: 1, name: 'PRAVELLO' }, { id: 2, name: 'CV MAKMUR' }]
const B = [{ id: 1, name: 'PRAVELLO' }, { id: 2, name: 'CV MAKMUR JAYA' }]

describe('a reference list kept for the session', () => {
  it('serves screens that open together with one request, and the next screen with the kept list at once', async () => {
    const server = heldServer()
    const list = createReferenceList<{ id: number; name: string }>(server.ask)
    expect(list.current()).toBeNull()
    const first = list.refresh()
    const second = list.refresh()
    // The second refresh finds a request pending under the same session key and returns its
    // promise.
    expect(server.asks).toHaveLength(1)
    server.asks[0].release({ ok: true, data: A })
    expect(await first).toEqual({ ok: true, data: A })
    expect(await second).toEqual({ ok: true, data: A })
    // the next screen: the kept list stands while it asks again
    void list.refresh()
    expect(list.current()).toEqual(A)
    expect(server.asks).toHaveLength(2)
  })

  // Store and token together form the key, here "1:tok-a", so a change in either one is enough to
  // drop the list.
  it.each([
    ['a logout', { storeId: null, token: null }],
    ['a login of another user', { storeId: 1, token: 'tok-b' }],
    ['a login to another store', { storeId: 2, token: 'tok-a' }],
  ])('drops the kept list at %s, and keeps no answer asked before it', async (_name, next) => {
    const server = heldServer()
    const list = createReferenceList<{ id: number; name: string }>(server.ask)
    const asked = list.refresh()
    server.asks[0].release({ ok: true, data: A })
    await asked
    const late = list.refresh()
    const heard: unknown[] = []
    list.subscribe((l) => heard.push(l))
    // The session changes while the second request is still open. Its answer then carries the old
    // key, so it is returned to the caller but neither kept nor passed to listeners.
    session = next
    expect(list.current()).toBeNull()
    server.asks[1].release({ ok: true, data: B })
    await late
    expect(list.current()).toBeNull()
    // the screens of the new session are not handed the old session's list either
    expect(heard).toEqual([])
  })

  // The refresh is request 1 and the reload request 2. B is kept with number 2, so when A arrives
  // with the lower number it is discarded and the listener hears only B.
  it('lets no answer to an older request replace the list asked for after a write', async () => {
    const server = heldServer()
    const heard: unknown[] = []
    const list = createReferenceList<{ id: number; name: string }>(server.ask)
    list.subscribe((l) => heard.push(l))
    const before = list.refresh()
    const afterWrite = list.reload()
    expect(server.asks).toHaveLength(2)
    server.asks[1].release({ ok: true, data: B })
    await afterWrite
    server.asks[0].release({ ok: true, data: A })
    await before
    expect(list.current()).toEqual(B)
    expect(heard).toEqual([B])
  })

  // A successful reply whose data is not an array is turned into a failure with status 200, so
  // callers see it as one and the kept list stays.
  it.each([
    ['a refusal', { ok: false, status: 500, body: 'Server Error' }, { ok: false, status: 500, body: 'Server Error' }],
    ['no reply', { ok: false }, { ok: false }],
    ['a 2xx that is not a list', { ok: true, data: '<html>' }, { ok: false, status: 200, body: '<html>' }],
  ])('keeps the list it had on %s, and answers the failure', async (_name, reply, answered) => {
    const server = heldServer()
    const list = createReferenceList<{ id: number; name: string }>(server.ask)
    const first = list.refresh()
    server.asks[0].release({ ok: true, data: A })
    await first
    const again = list.refresh()
    server.asks[1].release(reply as ApiResult<unknown>)
    expect(await again).toEqual(answered)
    expect(list.current()).toEqual(A)
  })
})

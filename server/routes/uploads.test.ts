/*
 * Sends pictures as multipart forms to a running test server and checks what is stored, how it is
 * served back and what is refused. One server and one admin token serve all tests, so stored
 * uploads add up over the run. For that reason the refusal tests compare the number of upload rows
 * before and after instead of expecting a fixed count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../app'
import { testServer, tokenOf } from '../test/helpers'
import { MAX_UPLOAD_BYTES } from './uploads'

let server: RunningServer
let token: string

beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
  token = await tokenOf(server, 'admin')
})
afterAll(() => server.close())

// the smallest valid pictures of each kind the server takes
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
const GIF = Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex')
/**
 * Put together from 4 opening bytes, 60 zeros and 2 closing bytes: 66 in all, the size its stored
 * row must show.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60), Buffer.from([0xff, 0xd9])])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * Fields are appended before files, and a form keeps that order, so the folder travels ahead of
 * the picture. Every file goes under the same field name, image; an empty list gives a form
 * without a file.
 */
function form(fields: [string, string][], files: { bytes: Buffer; name: string; type: string }[]): FormData {
  const f = new FormData()
  for (const [k, v] of fields) f.append(k, v)
  for (const file of files) f.append('image', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  return f
}

const upload = async (body: FormData | string, auth = token) => {
  // For a form no Content-Type is set here, because fetch has to write it itself with the boundary
  // that separates the parts. A string body is sent as JSON. The token default is read at each
  // call, after beforeAll has filled it.
  const res = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${auth}`, ...(typeof body === 'string' ? { 'Content-Type': 'application/json' } : {}) },
    body,
  })
  return { status: res.status, body: await res.json() }
}

describe('POST /upload', () => {
  it.each([
    ['png', PNG, 'image/png', 'supplier'],
    ['gif', GIF, 'image/gif', 'profile'],
    ['jpg', JPEG, 'image/jpeg', 'toko'],
  ])('stores a %s under a name of its own and serves it back with its type', async (ext, bytes, type, folder) => {
    // The name tries to climb out of the folder and the declared type says nothing about the
    // picture, so neither may show up in the stored path or the served type.
    const res = await upload(form([['folder', folder]], [{ bytes, name: '../../etc/passwd.' + ext, type: 'application/octet-stream' }]))
    expect(res.status).toBe(200)
    const { filePath, url } = res.body.data
    expect(filePath).toMatch(new RegExp(`^/uploads/${folder}/[0-9a-f]{32}\\.${ext}$`))
    expect(url).toBe(server.url + filePath)
    // Fetched without a token: stored pictures are served without a login.
    const served = await fetch(url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    const row = await server.app.toko.db.selectFrom('uploads').selectAll().where('file_path', '=', filePath).executeTakeFirst()
    expect(row).toMatchObject({ store_id: 1, folder, size: bytes.length })
  })

  it('stores a form that names no folder in the shop\'s folder', async () => {
    const res = await upload(form([], [{ bytes: PNG, name: 'a.png', type: 'image/png' }]))
    expect(res.status).toBe(200)
    expect(res.body.data.filePath).toMatch(/^\/uploads\/toko\//)
  })

  // Each form has one thing wrong. The oversized one starts with the real PNG and exceeds the
  // limit by exactly that picture's length, so only its size can be the reason for 413.
  it.each([
    ['a file that is no picture, whatever it claims', form([['folder', 'toko']], [{ bytes: Buffer.from('%PDF-1.4 hello'), name: 'bukti.jpg', type: 'image/jpeg' }]), 415],
    ['an SVG picture (it may carry script)', form([['folder', 'toko']], [{ bytes: SVG, name: 'x.svg', type: 'image/svg+xml' }]), 415],
    ['a picture over 5 MB', form([['folder', 'toko']], [{ bytes: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), name: 'big.png', type: 'image/png' }]), 413],
    ['an unknown folder', form([['folder', '../etc']], [{ bytes: PNG, name: 'a.png', type: 'image/png' }]), 422],
    ['two files', form([['folder', 'toko']], [{ bytes: PNG, name: 'a.png', type: 'image/png' }, { bytes: GIF, name: 'b.gif', type: 'image/gif' }]), 422],
    ['no file', form([['folder', 'toko']], []), 422],
    ['a JSON body', '{"image":"x"}', 415],
  ])('refuses %s with a message', async (_what, body, status) => {
    const before = await server.app.toko.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await upload(body)
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
    const after = await server.app.toko.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // A refused upload must leave no row behind; Number makes both counts comparable whatever type
    // the driver returns.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('needs a login', async () => {
    // The form itself is acceptable, even without a folder, so the 401 can only come from the
    // token.
    expect((await upload(form([], [{ bytes: PNG, name: 'a.png', type: 'image/png' }]), 'no-such-token')).status).toBe(401)
  })

  // A well-formed name that was never stored, a climb out of the folder, and an unknown folder.
  // The slashes are escaped because fetch would resolve a plain ../ before sending.
  it.each(['/uploads/toko/0123456789abcdef0123456789abcdef.png', '/uploads/toko/..%2f..%2fpackage.json', '/uploads/etc/x.png'])('answers 404 for %s', async (path) => {
    expect((await fetch(server.url + path)).status).toBe(404)
  })
})

/*
 * Sends requests to the account routes of a running server and checks both the replies and the
 * rows left in its database. Nearly all the tests share one server and its seeded stores, and what
 * they create stays there, so a later test sees the users and messages of earlier ones and the
 * order matters. Reset tokens never come back in a reply, so the tests read them from the message
 * outbox, where WhatsApp texts are queued. Registrations count against the route's limit of ten a
 * minute: the shared server gets exactly ten (1 + 4 + 1 + 3 + 1), so one more within a minute
 * could draw a 429.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../app'
import { call, login, PASSWORD, testServer, tokenOf } from '../test/helpers'
import { runStoreCommand } from '../tools/store-command'

// Every registration, reset and password change hashes with scrypt on purpose (a quarter of a
// second each here, far more on a busy machine).
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 })

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected; read it
 * inside tests or functions, not in an it.each table.
 */
let server: RunningServer
beforeAll(async () => {
  server = await testServer({ seedProducts: 5 })
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because the server does not exist yet when the module loads.
 */
const db = () => server.app.toko.db
// the smallest PNG the upload route takes
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
/**
 * Builds a valid body, with overrides merged field by field so that a case names just what it
 * changes. The random suffix keeps user names from colliding between calls on the shared database.
 * The phone is the same by default, so several registrations share one outbox recipient.
 */
const registration = (over: { store?: object; user?: object } = {}) => ({
  store: { name: 'Toko Baru', address: 'Jl. Mawar 1', subdistrict: 'Coblong', city: 'Bandung', province: 'Jawa Barat', ...over.store },
  user: { name: 'Wati', username: `wati${Math.random().toString(36).slice(2, 8)}`, phone: '0812 3456-7890', password: 'Kuat123!', ...over.user },
})
/**
 * Newest first, which lets callers take the first row as the latest message. The recipient must be
 * given as stored: digits with the country code, without plus sign, spaces or dashes.
 */
const outboxFor = (recipient: string) =>
  db().selectFrom('message_outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').execute()
/** The reset token of the newest link sent to the number; the link is made after the reply, so wait for it. */
const tokenFromOutbox = async (recipient: string, after = 0) => {
  // Ten seconds is well under the test timeout, so a link that never comes fails with the error
  // below instead of a bare timeout.
  const deadline = Date.now() + 10_000
  for (;;) {
    const [msg] = await outboxFor(recipient)
    // Messages up to the id in after are ignored, so a link from an earlier test is not mistaken
    // for the new one. The newest message must hold a reset link: with another text on top the
    // match is null and this throws at once rather than waiting on.
    if (msg && msg.id > after) return /reset-password\/([A-Za-z0-9_-]+)/.exec(msg.body)![1]
    if (Date.now() > deadline) throw new Error(`no reset link sent to ${recipient}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
/**
 * On an empty outbox max gives null, which becomes 0, so any later message counts as newer. Number
 * also covers drivers that return the value as a string.
 */
const lastOutboxId = async () => Number((await db().selectFrom('message_outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)

describe('subdistrict searches', () => {
  it('the store API and the outside service find the same places, each in its own fields', async () => {
    const api = await call(server, 'GET', `/api/subdistricts?search=${encodeURIComponent('coblong')}`)
    expect(api.status).toBe(200)
    // The array must match in full, so exactly one place may be found; within it, extra fields are
    // allowed.
    expect(api.body.data).toEqual([expect.objectContaining({ kecamatan_nama: 'Coblong', kota_nama: 'Bandung', provinsi_nama: 'Jawa Barat' })])
    const geo = await fetch(`${server.url}/geo/search?q=surabaya`).then((r) => r.json())
    expect(geo.length).toBeGreaterThan(2)
    // Unlike the check above, this pins the exact set of fields: an added or renamed one fails.
    // The kind of city stands apart from its name, "Kota" and "Surabaya".
    expect(geo[0]).toEqual({ id: expect.any(Number), subdistrict_name: expect.any(String), type: 'Kota', city: 'Surabaya', province: 'Jawa Timur' })
  })

  // "co" is refused for its length. The other two are three characters long, as they must be to
  // reach the query: unescaped in a LIKE pattern, %%% would match any name and ___ any name of
  // three characters or more.
  it.each([['co'], ['%%%'], ['___']])('"%s" finds nothing (too short, or wildcards taken literally)', async (q) => {
    // Encoding is needed here, since a bare % in an address is not a valid escape.
    const res = await call(server, 'GET', `/api/subdistricts?search=${encodeURIComponent(q)}`)
    expect(res.body.data).toEqual([])
  })
})

describe('registration and verification', () => {
  it('makes an unverified kelontong store and its admin owner, ignoring what the body says of verification, type and roles', async () => {
    // The fields added next are not part of the form. The request must still succeed, with those
    // values dropped rather than refused.
    const body = registration()
    ;(body.store as any).verified = true
    ;(body.store as any).type = 'internal'
    ;(body.store as any).depo_id = 1
    ;(body.user as any).roles = ['admin', 'kasir', 'gudang']
    const res = await call(server, 'POST', '/api/register', { body })
    expect(res.status).toBe(200)
    expect(res.body.store).toMatchObject({ name: 'Toko Baru', verified: false, type: 'kelontong', depo_id: null, subdistrict: 'Coblong' })
    expect(res.body.user).toMatchObject({ username: body.user.username, roles: ['admin'], store_id: res.body.store.id })
    // Looks through the whole reply, so neither the password field nor its scrypt hash can slip
    // out in a nested object.
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password/)

    // The password is the right one, so the 403 comes from the store's missing verification, not
    // from the login itself.
    const refused = await call(server, 'POST', '/api/login', { body: { username: body.user.username, password: 'Kuat123!' } })
    expect(refused.status).toBe(403)
    // The body is matched as plain text here, not through a message field as in the 422 replies.
    expect(refused.body).toMatch(/belum diverifikasi/)

    // The number the form gave as 0812 3456-7890: spaces and dash removed, then the leading 0
    // replaced by 62.
    const whatsapp = '6281234567890'
    // Filtered by user name because other registrations use the same default phone number.
    const outbox = async () => (await outboxFor(whatsapp)).filter((m) => m.body.includes(body.user.username))
    // The public address ends in a slash here, and the expected link has a single one before
    // "login", so the command must join the two without doubling it.
    expect(await runStoreCommand(db(), ['verify', String(res.body.store.id), '--type', 'mitra'], { publicUrl: 'https://toko.example/' })).toEqual([
      `store ${res.body.store.id} "Toko Baru" verified, type mitra`,
      `WhatsApp message to ${whatsapp} queued: log in at https://toko.example/login`,
    ])
    // the waiting page's promise: one WhatsApp message with the login address, not repeated by a second verify
    const sent = await outbox()
    expect(sent.map((m) => m.body)).toEqual([expect.stringContaining('https://toko.example/login')])
    expect(sent[0].body).toContain(body.user.username)
    // Without --type this time: the login below still shows mitra, so verifying again keeps the
    // type set earlier.
    await runStoreCommand(db(), ['verify', String(res.body.store.id)], { publicUrl: 'https://toko.example' })
    expect(await outbox()).toHaveLength(1)
    const ok = await call(server, 'POST', '/api/login', { body: { username: body.user.username, password: 'Kuat123!' } })
    expect(ok.status).toBe(200)
    expect(ok.body.store).toMatchObject({ verified: true, type: 'mitra' })
  })

  // The second case shows that a name of one space counts as empty and that all failures are
  // joined into one message. The last two show that names are compared without regard to case,
  // against the seeded admin.
  it.each([
    [{ user: { password: 'abcdef' } }, 'Password terlalu lemah'],
    [{ user: { name: ' ', phone: '' } }, 'Nama Owner dibutuhkan. No.WA dibutuhkan.'],
    [{ user: { username: 'admin' } }, 'Username sudah dipakai.'],
    [{ user: { username: 'ADMIN' } }, 'Username sudah dipakai.'],
  ])('refuses %j with 422 and makes nothing', async (over, message) => {
    // Counting before and after catches a store left behind when the user is refused, for instance
    // if the store were inserted first and not rolled back.
    const before = await db().selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await call(server, 'POST', '/api/register', { body: registration(over) })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
    const after = await db().selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Some drivers, PostgreSQL's among them, return a count as a string, hence Number on both
    // sides.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it.each([
    [['verify', '999999'], /no store with id 999999/],
    [['verify', 'x'], /positive whole number/],
    [['verify', '1', '--type', 'toko'], /--type must be one of/],
    [['drop'], /usage/],
  ])('the store command refuses %j', async (args, message) => {
    await expect(runStoreCommand(db(), args)).rejects.toThrow(message)
  })
})

describe('password recovery', () => {
  it('answers alike for known and unknown names; a token works once, ends the other sessions and never shows in a reply', async () => {
    // A number used by no other test here, so the newest message to it can be taken as this user's
    // reset link.
    const reg = registration({ user: { phone: '+62 857-0000-1111' } })
    const made = await call(server, 'POST', '/api/register', { body: reg })
    // A login is refused until the store is verified, so this must come before the session is
    // opened.
    await runStoreCommand(db(), ['verify', String(made.body.store.id)])
    // Opened before the reset, to prove further down that the reset ends it.
    const old = (await login(server, reg.user.username, { password: 'Kuat123!' })).token.token

    const known = await call(server, 'POST', '/api/forgot-password', { body: { username: reg.user.username } })
    const unknown = await call(server, 'POST', '/api/forgot-password', { body: { username: 'nobody-here' } })
    expect(known.status).toBe(200)
    expect(unknown).toMatchObject({ status: known.status, body: known.body })

    const token = await tokenFromOutbox('6285700001111')
    expect(JSON.stringify(known.body)).not.toContain(token)
    const stored = await db().selectFrom('password_resets').select('token_hash').execute()
    // Reading the table must not yield a usable token; what is stored differs from what was sent.
    expect(stored.map((r) => r.token_hash)).not.toContain(token)

    expect((await call(server, 'POST', `/api/check-token/${token}`)).status).toBe(200)
    // Asked twice on purpose: checking a token must not use it up.
    expect((await call(server, 'POST', `/api/check-token/${token}`)).status).toBe(200)
    // A refused password must not use the token up either; the same token succeeds in the next
    // request.
    const weak = await call(server, 'POST', '/api/reset-password', { body: { token, password: 'abc' } })
    expect(weak.status).toBe(422)
    const reset = await call(server, 'POST', '/api/reset-password', { body: { token, password: 'Baru456!' } })
    expect(reset.status).toBe(200)

    expect((await call(server, 'GET', '/api/me', { token: old })).status).toBe(401)
    expect((await call(server, 'POST', `/api/check-token/${token}`)).status).toBe(404)
    // This password would be strong enough, so the 404 is about the used token.
    expect((await call(server, 'POST', '/api/reset-password', { body: { token, password: 'Lagi789!' } })).status).toBe(404)
    const relog = await call(server, 'POST', '/api/login', { body: { username: reg.user.username, password: 'Baru456!' } })
    expect(relog.status).toBe(200)
  })

  it('answers a known name before making its link: the reply is the same when making the link fails', async () => {
    // With the table renamed, storing a reset token fails. The route has already replied by then
    // and only logs the error, so the known name must still look like the unknown one.
    await sql`alter table password_resets rename to password_resets_away`.execute(db())
    try {
      const known = await call(server, 'POST', '/api/forgot-password', { body: { username: 'kasir' } })
      const unknown = await call(server, 'POST', '/api/forgot-password', { body: { username: 'nobody-here' } })
      expect(known).toMatchObject({ status: 200, body: { message: 'Link reset password telah dikirim' } })
      expect(unknown).toMatchObject({ status: known.status, body: known.body })
    } finally {
      // Put back even when an expectation fails, since later tests use the same database.
      await sql`alter table password_resets_away rename to password_resets`.execute(db())
    }
  })

  it('refuses an expired token', async () => {
    // Taken before the request, because this number may already have received messages.
    const after = await lastOutboxId()
    await call(server, 'POST', '/api/forgot-password', { body: { username: 'kasir' } })
    const token = await tokenFromOutbox('6281234567802', after)
    // Moves the expiry one second into the past for all unused tokens, which saves waiting for a
    // real one to run out.
    await db().updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('used_at', 'is', null).execute()
    expect((await call(server, 'POST', `/api/check-token/${token}`)).status).toBe(404)
  })
})

describe('profile, store settings and users', () => {
  it('the profile applies only its own fields and refuses an avatar the server did not make', async () => {
    const session = await login(server, 'gudang')
    const t = session.token.token
    // Sends the whole user back with a few fields changed. The empty password is accepted instead
    // of being refused as too weak.
    const res = await call(server, 'POST', '/api/change-profile', {
      token: t,
      body: { ...session.user, name: 'Agus P.', roles: ['admin'], store_id: 2, password: '' },
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ name: 'Agus P.', roles: ['gudang'], store_id: 1 })
    // The first is an outside address; the second has the shape of an upload path but names a
    // picture that was never uploaded.
    for (const avatar of ['https://evil.example/x.png', '/uploads/profile/0123456789abcdef0123456789abcdef.png']) {
      const bad = await call(server, 'POST', '/api/change-profile', { token: t, body: { avatar } })
      expect(bad.status).toBe(422)
    }
    const picture = new FormData()
    picture.append('folder', 'profile')
    picture.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
    // Plain fetch, because the body is multipart: it sets the content type with its boundary
    // itself, so only the authorization header is given.
    const up = await fetch(`${server.url}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${t}` }, body: picture }).then((r) => r.json())
    const withAvatar = await call(server, 'POST', '/api/change-profile', { token: t, body: { avatar: up.data.filePath } })
    expect(withAvatar.status).toBe(200)
    expect(withAvatar.body.avatar).toBe(up.data.filePath)
    // another store's picture is not this user's to take
    const other = await tokenOf(server, 'mitra-kasir')
    expect((await call(server, 'POST', '/api/change-profile', { token: other, body: { avatar: up.data.filePath } })).status).toBe(422)
    // Differs from the seeded "kasir" in case alone, and still counts as taken.
    const taken = await call(server, 'POST', '/api/change-profile', { token: t, body: { username: 'Kasir' } })
    expect(taken.body.errors).toEqual([{ message: 'Username sudah dipakai.' }])
  })

  it('store settings change only the location fields of the caller\'s own store', async () => {
    const t = await tokenOf(server, 'admin')
    const res = await call(server, 'PUT', '/api/store/1', {
      token: t,
      body: { id: 1, name: 'Toko Demo Baru', city: 'Malang', type: 'kelontong', verified: false, depo_id: 9 },
    })
    expect(res.status).toBe(200)
    // Name and city were taken over; the type and verification sent along were not.
    expect(res.body.store).toMatchObject({ name: 'Toko Demo Baru', city: 'Malang', type: 'internal', verified: true })
    // Another store answers 404, as if it did not exist, whereas a caller without the admin role
    // gets 403 even for his own store.
    expect((await call(server, 'PUT', '/api/store/2', { token: t, body: { name: 'x' } })).status).toBe(404)
    expect((await call(server, 'PUT', '/api/store/1', { token: await tokenOf(server, 'kasir'), body: { name: 'x' } })).status).toBe(403)
  })

  it('users are listed, made and edited within the caller\'s store only', async () => {
    const t = await tokenOf(server, 'mitra-admin')
    const list = await call(server, 'GET', '/api/users', { token: t })
    // An exact list, so this must run before any test that adds users to this store; the block on
    // new users further down does.
    expect(list.body.map((u: any) => u.username)).toEqual(['mitra-admin', 'mitra-kasir'])
    expect(JSON.stringify(list.body)).not.toMatch(/password|scrypt/)
    const other = await call(server, 'GET', '/api/users', { token: await tokenOf(server, 'admin') })
    const storeOneUser = other.body[0].id
    expect((await call(server, 'GET', `/api/users/${storeOneUser}`, { token: t })).status).toBe(404)
    expect((await call(server, 'PUT', `/api/users/${storeOneUser}`, { token: t, body: { name: 'x' } })).status).toBe(404)

    const refused = await call(server, 'POST', '/api/users', { token: t, body: { username: '', name: '', phone: '', roles: [] } })
    expect(refused.status).toBe(422)
    // All failures come back together, one entry per field, in this order.
    expect(refused.body.errors.map((e: any) => e.message)).toEqual([
      'Username dibutuhkan.', 'Nama User dibutuhkan.', 'No.WA wajib disertakan', 'Pilih minimal satu Role User.',
    ])
    const made = await call(server, 'POST', '/api/users', {
      token: t,
      body: { username: 'mitra-gudang', name: 'Joko', phone: '6281200000000', roles: ['gudang', 'kasir', 'owner'], store_id: 1 },
    })
    expect(made.status).toBe(200)
    // The store is the caller's, not the 1 that was sent; the unknown role "owner" is dropped, and
    // the roles come back in a fixed order rather than the order sent.
    expect(made.body).toMatchObject({ store_id: 2, roles: ['kasir', 'gudang'] })

    const edited = await call(server, 'PUT', `/api/users/${made.body.id}`, {
      token: t,
      body: { ...made.body, username: 'renamed', name: 'Joko S.', password: 'Gudang12' },
    })
    expect(edited.body).toMatchObject({ username: 'mitra-gudang', name: 'Joko S.' })
    // Logging in under the old name shows that "renamed" was ignored while the new password was
    // stored.
    expect((await call(server, 'POST', '/api/login', { body: { username: 'mitra-gudang', password: 'Gudang12' } })).status).toBe(200)
    // a second form still holding the record as first read does not overwrite the edit
    const stale = await call(server, 'PUT', `/api/users/${made.body.id}`, { token: t, body: { ...made.body, name: 'Lama' } })
    expect(stale.status).toBe(409)
    expect((await call(server, 'GET', `/api/users/${made.body.id}`, { token: t })).body.name).toBe('Joko S.')

    // The list check above puts mitra-admin first. He is this store's one admin, as the user just
    // made has other roles, and his record is unchanged since it was read, so the refusal below is
    // not the 409 for stale data.
    const admin = list.body[0]
    const last = await call(server, 'PUT', `/api/users/${admin.id}`, { token: t, body: { ...admin, roles: ['kasir'] } })
    expect(last.status).toBe(422)
    expect(last.body.message).toBe('Toko harus punya minimal satu Admin.')
    expect((await login(server, 'mitra-admin')).user.roles).toEqual(['admin'])
  })
})

// On PostgreSQL two admins who take each other's role at the same moment each counted two
// admins and both went through, leaving a store nobody can administer
it('keeps one admin when two admins take each other\'s role at the same moment', async () => {
  // Which request wins is a matter of timing, so the race is run three times, each on a new store.
  for (let round = 0; round < 3; round++) {
    const reg = registration()
    const registered = await call(server, 'POST', '/api/register', { body: reg })
    expect(registered.status).toBe(200)
    await runStoreCommand(db(), ['verify', String(registered.body.store.id)])
    const owner = await login(server, reg.user.username, { password: reg.user.password })
    const other = { username: `${reg.user.username}b`, name: 'Admin Dua', phone: '081300000000', roles: ['admin'], password: 'Kuat123!' }
    const made = await call(server, 'POST', '/api/users', { token: owner.token.token, body: other })
    const second = (await call(server, 'POST', '/api/login', { body: { username: other.username, password: other.password } })).body.token.token
    const read = async (id: number) => (await call(server, 'GET', `/api/users/${id}`, { token: owner.token.token })).body
    // Both records are read before either is changed, so each request goes out with data that is
    // current at that moment.
    const [a, b] = [await read(owner.user.id), await read(made.body.id)]
    // Both requests are under way before either reply is awaited: the owner demotes the second
    // admin while that admin demotes the owner.
    const replies = await Promise.all([
      call(server, 'PUT', `/api/users/${b.id}`, { token: owner.token.token, body: { ...b, roles: ['kasir'] } }),
      call(server, 'PUT', `/api/users/${a.id}`, { token: second, body: { ...a, roles: ['kasir'] } }),
    ])
    // the loser is refused: as no longer an admin (403), or as the last one (422)
    const statuses = replies.map((r) => r.status).sort()
    // Sorted, so the success stands first whichever admin won. The default sort compares as text,
    // which is fine for three-digit codes.
    expect(statuses[0]).toBe(200)
    expect([403, 422]).toContain(statuses[1])
    // Counted in the database, because one of the two has just lost the role needed to read users
    // through the API.
    const admins = await db()
      .selectFrom('user_roles')
      .innerJoin('users', 'users.id', 'user_roles.user_id')
      .select('users.id')
      .where('users.store_id', '=', owner.user.store_id)
      .where('user_roles.role', '=', 'admin')
      .execute()
    expect(admins).toHaveLength(1)
  }
})

it('the public routes are rate-limited per address, with a readable refusal', async () => {
  // A server of its own starts with unused counters; spending the limit on the shared one would
  // turn requests of other tests into 429s.
  const fresh = await testServer({ seedProducts: 0 })
  try {
    const replies = []
    // Sent one after another so that the order is certain: replies 0 to 9 use up the ten allowed,
    // and the eleventh, at index 10, is refused.
    for (let i = 0; i < 11; i++) replies.push(await call(fresh, 'POST', '/api/forgot-password', { body: { username: 'nobody' } }))
    expect(replies.slice(0, 10).map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(replies[10].status).toBe(429)
    expect(replies[10].body.message).toMatch(/Terlalu banyak permintaan/)
  } finally {
    await fresh.close()
  }
})

it('the demo password still logs in (verification did not lock the seeded stores out)', async () => {
  expect((await call(server, 'POST', '/api/login', { body: { username: 'owner', password: PASSWORD } })).status).toBe(200)
})

describe('a new user from "Tambah User"', () => {
  it('gets the link to make a password on WhatsApp at once, and logs in with the password he made', async () => {
    const t = await tokenOf(server, 'mitra-admin')
    const made = await call(server, 'POST', '/api/users', { token: t, body: { username: 'mitra-baru', name: 'Tono', phone: '0812-7777-0001', roles: ['kasir'] } })
    expect(made.status).toBe(200)
    expect(made.body.password_link_sent).toBe(true)
    // Read once without waiting: unlike a forgotten password, this message is already queued when
    // the reply arrives.
    const [msg] = await outboxFor('6281277770001')
    expect(msg.body).toMatch(/^Halo Tono, akun mitra-baru untuk toko Toko Mitra sudah dibuat\./)
    const token = await tokenFromOutbox('6281277770001')
    expect(JSON.stringify(made.body)).not.toContain(token)
    // The first password is set through the same route as a reset.
    expect((await call(server, 'POST', '/api/reset-password', { body: { token, password: 'Kasir123' } })).status).toBe(200)
    expect((await call(server, 'POST', '/api/login', { body: { username: 'mitra-baru', password: 'Kasir123' } })).status).toBe(200)
  })

  it('with a password set by the admin gets no link', async () => {
    const t = await tokenOf(server, 'mitra-admin')
    const made = await call(server, 'POST', '/api/users', { token: t, body: { username: 'mitra-pw', name: 'Tini', phone: '0812-7777-0002', roles: ['kasir'], password: 'Kasir123' } })
    expect(made.body.password_link_sent).toBe(false)
    // A phone number of its own makes the empty outbox meaningful; messages to other new users
    // cannot appear in it.
    expect(await outboxFor('6281277770002')).toEqual([])
  })

  it.each([
    ['registration', 'POST', '/api/register', () => registration({ user: { phone: '08ABC12' } })],
    ['a new user', 'POST', '/api/users', () => ({ username: 'mitra-wa', name: 'Wa', phone: '08ABC12', roles: ['kasir'] })],
  ])('%s with a WhatsApp number holding letters is refused', async (_name, method, path, body) => {
    // Creating a user needs an admin's session, while registration is public and is called without
    // a token.
    const token = path === '/api/users' ? await tokenOf(server, 'mitra-admin') : undefined
    const res = await call(server, method, path, { token, body: body() })
    expect(res.status).toBe(422)
    // Searches the whole reply, because registration is checked above through message and user
    // creation through a list of errors.
    expect(JSON.stringify(res.body)).toContain('No.WA hanya boleh berisi angka')
  })
})

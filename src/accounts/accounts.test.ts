/*
 * Checks the account screens' plain functions with fixed inputs: password levels, phone
 * normalising, registration errors, session writes and the users list helpers. Most cases are
 * tables whose rows feed one assertion, so a new rule is usually covered by adding a row. Nothing
 * is shared between tests; those that need storage create their own MemoryStorage.
 */
import { describe, expect, it } from 'vitest'
import { passwordStrength, strengthFeedback } from './password/strength'
import { generateWA } from './users/whatsapp'
import { filterUsers, messagesOf422, toggleRole } from './users/users'
import { registrationErrors } from './register/register'
import { replaceSessionMember } from './shared/session-write'
import { MemoryStorage } from '@/platform/storage'

describe('password strength', () => {
  // The rows sit on the edges of the rules. "abc12" has two kinds of character but only five in
  // all, so it is weak; "abc123" reaches six and is medium. "Abcd12!" has every kind but seven
  // characters, and "Abcd123~" has eight but "~" is not in the special set, so both stay medium.
  // The accented letters of "aB3#éééé" count only towards its length of eight.
  it.each([
    ['', 'none'],
    ['abcdef', 'weak'],
    ['abc12', 'weak'],
    ['!!!!!!!!', 'weak'],
    ['abc123', 'medium'],
    ['ABC123', 'medium'],
    ['Abcdef', 'medium'],
    ['Abcd12!', 'medium'],
    ['Abcd123!', 'strong'],
    ['aB3#éééé', 'strong'],
    ['Abcd1234', 'medium'],
    ['Abcd123~', 'medium'],
  ])('%j is %s', (password, level) => {
    expect(passwordStrength(password)).toBe(level)
  })

  it('shows the texts of each level', () => {
    expect(strengthFeedback('weak')).toEqual({ status: 'error', text: 'Kekuatan Password Lemah' })
    expect(strengthFeedback('medium')).toEqual({ status: 'warning', text: 'Kekuatan Password Sedang' })
    expect(strengthFeedback('strong')).toEqual({ status: 'success', text: 'Password Sangat Kuat' })
    expect(strengthFeedback('none')).toBeNull()
  })
})

describe('WhatsApp numbers', () => {
  // Local, bare and international spellings must all end as the same 62 number, whatever
  // separators were typed; empty text and the short "1234" come back unchanged.
  it.each([
    ['081234567890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['0812 3456-7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['+6281234567890', '6281234567890'],
    ['(0812) 3456.7890', '6281234567890'],
    ['', ''],
    ['1234', '1234'],
  ])('%j becomes %j', (typed, normalised) => {
    expect(generateWA(typed)).toBe(normalised)
  })
})

describe('registration checks', () => {
  // The valid base that the rows below spread and spoil one field at a time; "abc123" is medium,
  // the lowest level that passes.
  const full = { store: { name: 'Toko' }, user: { name: 'Wati', phone: '081234567890', username: 'wati', password: 'abc123' } }
  // Expected texts are compared in order, owner name before shop name. A name of spaces counts as
  // missing, and a filled but malformed number gets the format message instead of the required
  // one.
  it.each([
    ['everything empty', { store: {}, user: {} }, ['Nama Owner dibutuhkan.', 'Nama Toko dibutuhkan.', 'No.WA dibutuhkan.', 'Username dibutuhkan.', 'Password dibutuhkan.']],
    ['a weak password', { ...full, user: { ...full.user, password: 'abcdef' } }, ['Password terlalu lemah']],
    ['only the shop name missing', { ...full, store: { name: '  ' } }, ['Nama Toko dibutuhkan.']],
    ['all filled, medium password', full, []],
    ['a WhatsApp number with a letter', { ...full, user: { ...full.user, phone: '08ABC12' } }, ['No.WA hanya boleh berisi angka (8 sampai 15 digit)']],
  ])('%s', (_label, form, errors) => {
    expect(registrationErrors(form as any)).toEqual(errors)
  })
})

describe('session member writes', () => {
  it('replaces one member of the stored session and keeps the others', () => {
    const storage = new MemoryStorage()
    storage.set('auth', JSON.stringify({ token: { token: 't' }, user: { id: 1, name: 'A' }, store: { id: 2 } }))
    expect(replaceSessionMember(storage, 'user', { id: 1, name: 'B' })).toBe(true)
    expect(JSON.parse(storage.get('auth')!)).toEqual({ token: { token: 't' }, user: { id: 1, name: 'B' }, store: { id: 2 } })
  })

  it('writes nothing when there is no stored session', () => {
    const storage = new MemoryStorage()
    expect(replaceSessionMember(storage, 'store', { id: 2 })).toBe(false)
    // The missing session is detected before any write, so no partial session with only a store
    // appears.
    expect(storage.get('auth')).toBeNull()
  })
})

describe('users screens', () => {
  it('roles keep the order in which their boxes were ticked', () => {
    let roles: string[] = []
    // Each call works on the list the previous one returned; unticking admin closes the gap
    // without reordering the rest.
    roles = toggleRole(roles, 'gudang', true)
    roles = toggleRole(roles, 'admin', true)
    roles = toggleRole(roles, 'kasir', true)
    roles = toggleRole(roles, 'admin', false)
    expect(roles).toEqual(['gudang', 'kasir'])
  })

  // "GUDANG" matches a role regardless of case, "62812" matches inside a phone number, and empty
  // text keeps every row.
  it.each([
    ['siti', ['Siti']],
    ['GUDANG', ['Agus']],
    ['62812', ['Siti']],
    ['', ['Siti', 'Agus']],
  ])('the search %j keeps the rows with that text in any field', (text, names) => {
    const rows = [
      { id: 1, name: 'Siti', phone: '6281211', roles: ['kasir'] },
      { id: 2, name: 'Agus', phone: '0857', roles: ['gudang', 'admin'] },
    ]
    expect(filterUsers(rows, text).map((r) => r.name)).toEqual(names)
  })

  it('a 422 lists every message of its errors in order', () => {
    // The entry without a message is skipped, leaving no undefined in the list.
    expect(messagesOf422({ errors: [{ message: 'Username sudah dipakai.' }, { message: 'No.WA wajib disertakan' }, {}] })).toEqual([
      'Username sudah dipakai.',
      'No.WA wajib disertakan',
    ])
    expect(messagesOf422('text')).toEqual([])
  })
})

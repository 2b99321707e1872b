/*
 * Checks that isNamedRoleSet goes by array identity: the four named sets pass, while lists with
 * equal contents fail, because includes compares arrays by reference.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN, ANY_ROLE, isNamedRoleSet, SELLERS, STOCK_STAFF } from './policies'

describe('isNamedRoleSet', () => {
  it.each([
    ['the admins', ADMIN, true],
    ['the stockroom staff', STOCK_STAFF, true],
    ['the sellers', SELLERS, true],
    ['every role', ANY_ROLE, true],
    ['the admins spelled out', ['admin'], false],
    ['the stockroom staff spelled out', ['admin', 'gudang'], false],
    ['a copy of a named set', [...SELLERS], false],
  ])('%s: %s', (_what, roles, named) => {
    expect(isNamedRoleSet(roles)).toBe(named)
  })
})

// The sets of roles that routes open to, named once: a route declares one of these rather than
// spelling the roles again, so "who may receive goods" means the same set everywhere.

/** Every role a user may hold. */
export const ROLES = ['admin', 'kasir', 'gudang'] as const

export type Role = (typeof ROLES)[number]

/** The shop's owner and managers: money, prices, suppliers, users. */
export const ADMIN: readonly Role[] = ['admin']

/** Those who work the stockroom as well as the admins: stock, receiving, returns, look-ups. */
export const STOCK_STAFF: readonly Role[] = ['admin', 'gudang']

/** Those who sell at the till as well as the admins. */
export const SELLERS: readonly Role[] = ['kasir', 'admin']

/** Any of the three roles: every working user (a user whose roles were all taken away is refused). */
export const ANY_ROLE: readonly Role[] = ROLES

const NAMED_SETS: readonly (readonly Role[])[] = [ADMIN, STOCK_STAFF, SELLERS, ANY_ROLE]

/**
 * Whether a route's role list is one of the sets named here (the very array, not a copy): a list
 * spelled out again in a route would drift from the others when a role is added.
 */
export function isNamedRoleSet(roles: readonly string[]): boolean {
  return NAMED_SETS.includes(roles as readonly Role[])
}

// The store's reference data: suppliers and users, one list of each for the session.
import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { api } from '../api'
import type { Supplier, User } from '../records/types'
import { notifyFailure } from '../backoffice'
import { createReferenceList, type ReferenceList } from './reference-list'

export { createReferenceList, type ReferenceList } from './reference-list'

/** The suppliers a store may see and buy from (the wholesaler among them), as GET /suppliers lists them. */
export const supplierList: ReferenceList<Supplier> = createReferenceList(() => api().get('/suppliers'))

/** The store's users, as GET /users lists them. */
export const userList: ReferenceList<User> = createReferenceList(() => api().get('/users'))

/** What a screen reads of a reference list. */
export interface ReferenceView<T> {
  /** the kept list; empty until the first answer */
  list: ShallowRef<readonly T[]>
  /** whether a list has come (kept from an earlier screen, or answered now) */
  loaded: ShallowRef<boolean>
  /** a record's name by its id; empty text for an unknown id or before the list comes */
  nameOf: ComputedRef<(id: unknown) => string>
  /** the records as the options of a picker, by name */
  options: ComputedRef<{ label: string; value: number }[]>
}

export interface ReferenceOptions {
  /**
   * Leave a failed request unsaid: always (the screens whose list is only a help to the user),
   * or for the reply statuses this answers true for.
   */
  quiet?: boolean | ((status: number | undefined) => boolean)
}

function useReference<T extends { id: number; name: string }>(source: ReferenceList<T>, opts: ReferenceOptions): ReferenceView<T> {
  const first = source.current()
  const list = shallowRef<readonly T[]>(first ?? [])
  const loaded = shallowRef(first !== null)
  const stop = source.subscribe((l) => {
    list.value = l
    loaded.value = true
  })
  if (getCurrentScope()) onScopeDispose(stop)
  void source.refresh().then((res) => {
    if (res.ok) return
    const quiet = typeof opts.quiet === 'function' ? opts.quiet(res.status) : opts.quiet === true
    if (!quiet) notifyFailure(res)
  })
  const nameOf = computed(() => {
    const byId = new Map(list.value.map((r) => [Number(r.id), String(r.name ?? '')]))
    return (id: unknown) => byId.get(Number(id)) ?? ''
  })
  const options = computed(() => list.value.map((r) => ({ label: r.name, value: r.id })))
  return { list, loaded, nameOf, options }
}

/** The store's suppliers for a screen: the kept list at once, the server's answer when it comes. */
export function useSuppliers(opts: ReferenceOptions = {}): ReferenceView<Supplier> & { suppliers: ShallowRef<readonly Supplier[]> } {
  const view = useReference(supplierList, opts)
  return { ...view, suppliers: view.list }
}

/** The store's users for a screen: the kept list at once, the server's answer when it comes. */
export function useUsers(opts: ReferenceOptions = {}): ReferenceView<User> & { users: ShallowRef<readonly User[]> } {
  const view = useReference(userList, opts)
  return { ...view, users: view.list }
}

/**
 * After the application saved a supplier: every screen holding the list gets the new one. A
 * session that has not read the list yet has nothing to refresh (its first screen asks).
 */
export async function refreshSuppliers(): Promise<void> {
  if (supplierList.current() !== null) await supplierList.reload()
}

/** After the application saved a user: every screen holding the list gets the new one. */
export async function refreshUsers(): Promise<void> {
  if (userList.current() !== null) await userList.reload()
}

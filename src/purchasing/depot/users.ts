// The store's users by id, for the depot screens that show a cashier's name.
import { shallowRef, type ShallowRef } from 'vue'
import { notifyFailure } from '@/core'
import { listStoreUsers } from '../api'

export interface StoreUser {
  id: number
  name: string
  [field: string]: unknown
}

/** Asks GET /users once; `nameOf` answers empty text until the users are known. */
export function useUserNames(): { users: ShallowRef<StoreUser[]>; nameOf: (id: unknown) => string } {
  const users = shallowRef<StoreUser[]>([])
  void listStoreUsers<StoreUser>().then((res) => {
    if (!res.ok) return notifyFailure(res)
    users.value = Array.isArray(res.data) ? res.data : []
  })
  return { users, nameOf: (id) => users.value.find((u) => u.id === Number(id))?.name ?? '' }
}

// The store's users by id, for the screens that show a cashier's name.
import { shallowRef, type ShallowRef } from 'vue'
import { notifyFailure } from '@/core'
import { listUsers } from './api'
import { nameLookup } from './report-math'

export interface StoreUser {
  id: number
  name: string
}

/** Asks GET /users once; `nameOf` is empty text until the users are known. */
export function useStoreUsers(): { users: ShallowRef<StoreUser[]>; nameOf: ShallowRef<(id: unknown) => string> } {
  const users = shallowRef<StoreUser[]>([])
  const nameOf = shallowRef<(id: unknown) => string>(() => '')
  void listUsers<StoreUser>().then((res) => {
    if (!res.ok) return notifyFailure(res)
    users.value = Array.isArray(res.data) ? res.data : []
    nameOf.value = nameLookup(users.value)
  })
  return { users, nameOf }
}

// The store's users by id (name and roles), for the customer return screens.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { notifyFailure } from '@/core'
import { listUsers } from '../api'

export interface UserName {
  id: number
  name: string
  roles?: string[]
}

/** Asks GET /users once; a name is empty text until the users are known. */
export function useUsers(): { users: ShallowRef<UserName[]>; nameOf: ComputedRef<(id: unknown) => string> } {
  const users = shallowRef<UserName[]>([])
  void listUsers<UserName>().then((res) => {
    if (!res.ok) return notifyFailure(res)
    users.value = Array.isArray(res.data) ? res.data : []
  })
  const nameOf = computed(() => {
    const byId = new Map(users.value.map((u) => [Number(u.id), String(u.name ?? '')]))
    return (id: unknown) => byId.get(Number(id)) ?? ''
  })
  return { users, nameOf }
}

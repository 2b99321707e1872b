// The store's suppliers by id, for the return and settlement screens.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { notifyFailure } from '@/core'
import { listSuppliers } from '../api'

export interface SupplierName {
  id: number
  name: string
  /** what the shop paid above its verified invoices with this supplier (a credit) */
  kelebihan_bayar?: number
}

/** Asks GET /suppliers once; names are empty text until the suppliers are known. */
export function useSuppliers(): {
  suppliers: ShallowRef<SupplierName[]>
  loaded: ShallowRef<boolean>
  nameOf: ComputedRef<(id: unknown) => string>
  options: ComputedRef<{ label: string; value: number }[]>
} {
  const suppliers = shallowRef<SupplierName[]>([])
  const loaded = shallowRef(false)
  void listSuppliers<SupplierName>().then((res) => {
    if (!res.ok) return notifyFailure(res)
    suppliers.value = Array.isArray(res.data) ? res.data : []
    loaded.value = true
  })
  const nameOf = computed(() => {
    const byId = new Map(suppliers.value.map((s) => [Number(s.id), String(s.name ?? '')]))
    return (id: unknown) => byId.get(Number(id)) ?? ''
  })
  const options = computed(() => suppliers.value.map((s) => ({ label: s.name, value: s.id })))
  return { suppliers, loaded, nameOf, options }
}

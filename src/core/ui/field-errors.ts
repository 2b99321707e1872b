import { computed, getCurrentInstance, inject, onBeforeUnmount, provide, shallowRef, type ComputedRef, type InjectionKey } from 'vue'

/** The fields of a screen that hold a refused entry, so that the screen sends nothing while one does. */
export interface FieldErrors {
  /** a refused entry's message per field, in the order they were refused */
  readonly messages: ComputedRef<string[]>
  readonly any: ComputedRef<boolean>
  set(field: number, message: string | null): void
}

const KEY: InjectionKey<FieldErrors> = Symbol('field-errors')

/** Made by a screen (in its setup) whose number fields must all hold a valid entry before it sends. */
export function provideFieldErrors(): FieldErrors {
  const map = shallowRef(new Map<number, string>())
  const errors: FieldErrors = {
    messages: computed(() => [...map.value.values()]),
    any: computed(() => map.value.size > 0),
    set(field, message) {
      if ((map.value.get(field) ?? null) === message) return
      const next = new Map(map.value)
      if (message === null) next.delete(field)
      else next.set(field, message)
      map.value = next
    },
  }
  provide(KEY, errors)
  return errors
}

let nextField = 1

/** A field's report to its screen's registry (a no-op where the screen keeps none); forgotten when the field goes. */
export function useFieldErrorReport(): (message: string | null) => void {
  const errors = getCurrentInstance() ? inject(KEY, null) : null
  const id = nextField++
  if (errors) onBeforeUnmount(() => errors.set(id, null))
  return (message) => errors?.set(id, message)
}

import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'

/** Below this window width a screen is on a phone: its filters fold away behind a button. */
export const PHONE_WIDTH = 768

/** Whether the window is narrower than `width`, kept current while the component lives. */
export function useNarrow(width = PHONE_WIDTH): Ref<boolean> {
  const narrow = shallowRef(typeof window !== 'undefined' && window.innerWidth < width)
  const update = () => {
    narrow.value = window.innerWidth < width
  }
  onMounted(() => {
    update()
    window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return narrow
}

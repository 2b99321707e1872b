import { ref } from 'vue'

/** True while a screen that needs a login is being opened. */
export const loadingScreen = ref(false)

export function startLoading(): void {
  loadingScreen.value = true
}

export function stopLoading(): void {
  loadingScreen.value = false
}

/**
 * Removes tooltips left floating on the window: one whose trigger disappears with the old
 * screen can otherwise stay on top of the new one.
 */
export function removeFloatingTooltips(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return
  for (const el of Array.from(doc.querySelectorAll('.n-tooltip, [role="tooltip"]'))) el.remove()
}

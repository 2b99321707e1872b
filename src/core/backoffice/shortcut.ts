// The keyboard shortcut of a list screen's main action (add a product, a supplier, a user, …),
// the same on every list so that a keyboard user learns it once; the button shows it.
import { onBeforeUnmount, onMounted } from 'vue'

/** The keys as the button shows them and as `aria-keyshortcuts` names them. */
export const MAIN_ACTION_KEYS = 'Alt+N'

/** Whether a key press is the main action's shortcut: Alt with N, no other modifier, not held down. */
export function isMainActionKey(e: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'code' | 'key' | 'repeat'>): boolean {
  if (!e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.repeat) return false
  // the code, not the key: Alt+N types "˜" or nothing on some layouts
  return e.code === 'KeyN' || e.key === 'n' || e.key === 'N'
}

/** Runs `action` on the shortcut while the screen is shown (not while a dialog is open over it). */
export function useMainAction(action: () => void): void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || !isMainActionKey(e)) return
    if (document.querySelector('.n-modal-container .n-modal, [role="dialog"][aria-modal="true"]')) return
    e.preventDefault()
    action()
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
}

import { useDialog } from 'naive-ui'

/** Asks a yes/no question; resolves true only on acceptance. */
export type Confirm = (title: string, text: string) => Promise<boolean>

/**
 * A confirmation in the danger colour, as the back office asks before saving a likely
 * duplicate. Call it in a screen's setup (it needs the dialog provider of the application).
 * Closing the dialog any other way than "Ya" is a refusal.
 */
export function useConfirm(): Confirm {
  const dialog = useDialog()
  return (title, text) =>
    new Promise<boolean>((resolve) => {
      let answered = false
      const answer = (yes: boolean) => {
        if (answered) return
        answered = true
        resolve(yes)
      }
      dialog.error({
        title,
        content: text,
        positiveText: 'Ya',
        negativeText: 'Batal',
        onPositiveClick: () => answer(true),
        onNegativeClick: () => answer(false),
        onClose: () => answer(false),
        onMaskClick: () => answer(false),
        onAfterLeave: () => answer(false),
      })
    })
}

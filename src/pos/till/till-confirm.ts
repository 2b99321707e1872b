import { useDialog } from 'naive-ui'

/** A yes/no question to the cashier, as the till asks it. */
export type TillQuestion = { title: string; text: string; yes: string; no: string }

/**
 * The till's questions as the application's dialogues; where there is none (a bare mount),
 * the answer is yes. Called in a component's setup.
 */
export function useConfirmDialog(): (q: TillQuestion) => Promise<boolean> {
  let dialog: ReturnType<typeof useDialog> | null = null
  try {
    dialog = useDialog()
  } catch {
    dialog = null
  }
  return (q) => {
    if (!dialog) return Promise.resolve(true)
    const d = dialog
    return new Promise((resolve) => {
      let answered = false
      const answer = (v: boolean) => {
        if (answered) return
        answered = true
        resolve(v)
      }
      d.warning({
        title: q.title,
        content: q.text,
        positiveText: q.yes,
        negativeText: q.no,
        onPositiveClick: () => answer(true),
        onNegativeClick: () => answer(false),
        onClose: () => answer(false),
        onMaskClick: () => answer(false),
        onAfterLeave: () => answer(false),
      })
    })
  }
}

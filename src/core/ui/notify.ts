/** A notice as the screens give it: refusals "Perhatian"/"danger"/"error", successes "success". */
export interface Notice {
  title: string
  text: string
  color: 'danger' | 'success' | 'warning' | 'info' | string
  icon?: string
}

type Sink = (notice: Notice) => void

let sink: Sink | null = null
/** Notices shown in this run, newest last (tests and diagnostics read it). */
export const shownNotices: Notice[] = []

/** The app installs the visual sink once its notification provider exists. */
export function setNoticeSink(s: Sink | null): void {
  sink = s
}

/** Shows a notice to the user. */
export function notify(notice: Notice): void {
  shownNotices.push(notice)
  if (shownNotices.length > 200) shownNotices.shift()
  sink?.(notice)
}

/** The refusal notice used across the screens. */
export function notifyRefusal(text: string): void {
  notify({ title: 'Perhatian', text, color: 'danger', icon: 'error' })
}

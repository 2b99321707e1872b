/** A notice as the screens give it: refusals "Perhatian"/"danger"/"error", successes "success". */
export interface Notice {
  title: string
  text: string
  color: 'danger' | 'success' | 'warning' | 'info' | string
  icon?: string
  /** A passing notice (a scan that found nothing): shown for a shorter time. */
  short?: boolean
  /** Runs when the user clicks the notice (e.g. to open the screen it announces). */
  onClick?: () => void
}

type Sink = (notice: Notice) => void

let sink: Sink | null = null
// Notices raised before the visual sink exists (during start-up) are shown once it does.
const pending: Notice[] = []
/** Notices shown in this run, newest last (tests and diagnostics read it). */
export const shownNotices: Notice[] = []

/** The app installs the visual sink once its notification provider exists. */
export function setNoticeSink(s: Sink | null): void {
  sink = s
  if (s) for (const n of pending.splice(0)) s(n)
}

/** Shows a notice to the user. */
export function notify(notice: Notice): void {
  shownNotices.push(notice)
  if (shownNotices.length > 200) shownNotices.shift()
  if (sink) sink(notice)
  else if (pending.push(notice) > 20) pending.shift()
}

/** The refusal notice used across the screens. */
export function notifyRefusal(text: string): void {
  notify({ title: 'Perhatian', text, color: 'danger', icon: 'error' })
}

/** Reports a write that the device's storage refused (usually because it is full). */
export function notifyStorageFailure(what: string): void {
  notifyRefusal(`Penyimpanan perangkat penuh: ${what} tidak dapat disimpan di perangkat ini.`)
}

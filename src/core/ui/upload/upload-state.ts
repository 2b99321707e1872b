// The state of the picture upload widget as plain data: what it shows, what the user picked,
// what he removed, and which files an upload sends. No Vue, no DOM.

/** Wait before a removed thumbnail's file is marked as not to be sent again. */
export const REMOVE_MARK_MS = 301
/** Two taps closer than this open the viewer on a touch device. */
export const DOUBLE_TAP_MS = 500

export interface PickedFile {
  file: File
  removed: boolean
}

export interface Entry {
  /** an address or object URL of the picture; empty for a file that is no picture */
  src: string
  isImage: boolean
  /** the name shown for a file that is no picture */
  name: string
  /** the picked file this entry shows; null for the record's current picture */
  file: number | null
  /** its upload was refused or did not reach the server */
  failed: boolean
}

export class UploadState {
  entries: Entry[] = []
  files: PickedFile[] = []
  /** positions of the entries the user removed */
  readonly removed = new Set<number>()

  constructor(readonly limit: number) {}

  /** The record's current picture, shown while nothing else is. */
  showCurrent(image: string | null | undefined): boolean {
    if (!image || this.entries.length > 0) return false
    this.entries.push({ src: image, isImage: true, name: '', file: null, failed: false })
    return true
  }

  /** Entries still shown. */
  get shownCount(): number {
    return this.entries.length - this.removed.size
  }

  /** Whether the pick area is open: fewer pictures shown than the limit. */
  get canPick(): boolean {
    return this.shownCount < this.limit
  }

  /**
   * Takes picked files in order until the limit is reached; answers the positions of the
   * files taken. `preview` gives the address that shows a picture.
   */
  take(files: readonly File[], preview: (f: File) => string): number[] {
    const taken: number[] = []
    let count = this.shownCount
    for (const file of files) {
      if (count + 1 > this.limit) break
      count++
      const isImage = file.type.startsWith('image/')
      const index = this.files.push({ file, removed: false }) - 1
      this.entries.push({ src: isImage ? preview(file) : '', isImage, name: file.name, file: index, failed: false })
      taken.push(index)
    }
    return taken
  }

  /** Hides an entry at once; answers the picked file to mark removed later, if it shows one. */
  remove(position: number): number | null {
    if (position < 0 || position >= this.entries.length || this.removed.has(position)) return null
    this.removed.add(position)
    return this.entries[position].file
  }

  markRemoved(file: number): void {
    if (this.files[file]) this.files[file].removed = true
  }

  /** Whether a picked file's entry is gone, marked or only hidden so far. */
  isGone(file: number): boolean {
    if (this.files[file]?.removed) return true
    return this.entries.some((e, i) => e.file === file && this.removed.has(i))
  }

  /** The picked files an upload sends: every one whose entry the user has not removed. */
  toSend(): number[] {
    return this.files.flatMap((_, i) => (this.isGone(i) ? [] : [i]))
  }

  markFailed(files: readonly number[]): void {
    for (const e of this.entries) if (e.file !== null && files.includes(e.file)) e.failed = true
  }
}

/** The multipart form of an upload: the caller's fields first, then each file under the field name. */
export function uploadForm(fields: Record<string, string>, fileField: string, files: readonly File[]): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  for (const f of files) form.append(fileField, f, f.name)
  return form
}

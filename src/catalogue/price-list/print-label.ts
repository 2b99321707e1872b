/** The window the labels open in: its name and size. */
export const LABEL_WINDOW_NAME = 'Print'
export const LABEL_WINDOW_FEATURES = 'height=1024,width=900'

/** The label sheet's address for these products: /print?produk=12,15,31. */
export function labelAddress(ids: readonly number[]): string {
  return '/print?produk=' + ids.join(',')
}

/** Something that opens a named window and returns it (window.open in the browser). */
export type OpenWindow = (url: string, name: string, features: string) => { focus(): void } | null

/** `printLabel`: the ticked products' labels in the "Print" window, brought to the front. */
export function printLabel(ids: readonly number[], open: OpenWindow): boolean {
  if (ids.length === 0) return false
  const w = open(labelAddress(ids), LABEL_WINDOW_NAME, LABEL_WINDOW_FEATURES)
  w?.focus()
  return w !== null
}

/** Hands a file made on the device to the user (the browser's download). */
export type SaveFile = (name: string, text: string, type: string) => void

/** The browser's download: a link to the file's data, clicked once and released. */
export const browserSaveFile: SaveFile = (name, text, type) => {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has started from the click; the data may go once this task ends
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

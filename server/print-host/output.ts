import { mkdir, readdir, appendFile, writeFile, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'

/**
 * Where jobs go. A folder gets one `<job>.bin` (the printer bytes) and `<job>.txt` per job; a
 * file or a printer device (/dev/usb/lp0) gets the bytes appended, and the text copies go to
 * the data folder.
 */
export interface JobOutput {
  kind: 'folder' | 'device'
  /** The folder or the device/file path. */
  path: string
  /** Folder of the text copies (and of the generated key file). */
  dataDir: string
  write(jobId: string, bytes: Buffer, text: string): Promise<{ bytesFile: string; textFile: string }>
}

async function isDirectory(path: string): Promise<boolean | null> {
  try {
    return (await stat(path)).isDirectory()
  } catch {
    return null
  }
}

/**
 * Opens the output setting: an existing folder, or a path ending in "/", is a folder (made if
 * missing); anything else is a device or file that the bytes are appended to.
 */
export async function openOutput(output: string, dataDir?: string): Promise<JobOutput> {
  const path = resolve(output)
  const dir = await isDirectory(path)
  const folder = dir === true || (dir === null && /[\\/]$/.test(output))
  const data = resolve(dataDir ?? (folder ? path : 'print-jobs'))
  if (folder) await mkdir(path, { recursive: true })
  await mkdir(data, { recursive: true })
  return {
    kind: folder ? 'folder' : 'device',
    path,
    dataDir: data,
    async write(jobId, bytes, text) {
      const textFile = join(data, jobId + '.txt')
      if (folder) {
        const bytesFile = join(path, jobId + '.bin')
        await writeFile(bytesFile, bytes)
        await writeFile(textFile, text, 'utf8')
        return { bytesFile, textFile }
      }
      await appendFile(path, bytes)
      await writeFile(textFile, text, 'utf8')
      return { bytesFile: path, textFile }
    },
  }
}

/** The highest job number already in a folder, so numbering goes on after a restart. */
export async function lastJobNumber(dir: string): Promise<number> {
  try {
    let max = 0
    for (const f of await readdir(dir)) {
      const m = /^job-(\d+)\.(txt|bin)$/.exec(f)
      if (m) max = Math.max(max, Number(m[1]))
    }
    return max
  } catch {
    return 0
  }
}

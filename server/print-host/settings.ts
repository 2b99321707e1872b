import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { generateKey } from './auth'

/** The print host's settings, from flags first, then the environment, then the defaults. */
export interface PrintHostSettings {
  port: number
  output: string
  dataDir?: string
  origins: string[]
  /** From PRINT_HOST_KEY only (a key on the command line would show in the process list). */
  key?: string
}

export const DEFAULT_PORT = 1811
export const DEFAULT_OUTPUT = 'print-jobs/'
export const DEFAULT_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://localhost:5173']
export const KEY_FILE = 'print-host.key'

function flag(argv: string[], name: string): string | undefined {
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (i < 0) return undefined
  const a = argv[i]
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[i + 1]
}

/** Reads the settings; throws with a clear message on a bad port. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): PrintHostSettings {
  const portText = flag(argv, 'port') ?? env.PRINT_HOST_PORT ?? String(DEFAULT_PORT)
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) throw new Error(`invalid port "${portText}"`)
  const originsText = flag(argv, 'origins') ?? env.PRINT_HOST_ORIGINS
  return {
    port,
    output: flag(argv, 'output') ?? env.PRINT_HOST_OUTPUT ?? DEFAULT_OUTPUT,
    dataDir: flag(argv, 'data') ?? env.PRINT_HOST_DATA ?? undefined,
    origins:
      originsText === undefined
        ? DEFAULT_ORIGINS
        : originsText
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    key: env.PRINT_HOST_KEY || undefined,
  }
}

/**
 * The application key: PRINT_HOST_KEY when set; otherwise the one kept in the data folder,
 * generated (and readable by this user only) at the first start.
 */
export async function loadOrCreateKey(dataDir: string, fromEnv?: string): Promise<{ key: string; file?: string; created: boolean }> {
  if (fromEnv) return { key: fromEnv, created: false }
  const file = join(dataDir, KEY_FILE)
  try {
    const key = (await readFile(file, 'utf8')).trim()
    if (key) return { key, file, created: false }
  } catch {}
  const key = generateKey()
  await writeFile(file, key + '\n', { encoding: 'utf8', mode: 0o600 })
  return { key, file, created: true }
}

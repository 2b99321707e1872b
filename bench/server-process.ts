// A reference server in a process of its own, as an operator starts it. Load benchmarks run
// their tills in the benchmark's process: sharing one event loop with the server would charge
// the tills' own work (reading a page of 5,000 products, say) to the server's answers.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Instance {
  url: string
  child: ChildProcess
}

/**
 * Starts `server/main.ts` on a database (a file or a postgres:// address); resolves with its
 * address. TOKO_BENCH_SERVER_ARGS gives the server's Node more arguments, for instance
 * `--cpu-prof --cpu-prof-dir=/tmp/prof` to profile it.
 */
export function startInstance(db: string, env: Record<string, string> = {}): Promise<Instance> {
  const nodeArgs = (process.env.TOKO_BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  // tsx as a loader of this very Node, so that its arguments reach the server
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(repo, 'server', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, TOKO_DB: db, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (b) => {
      out += b
      const m = /Toko is running at (\S+)/.exec(out)
      if (m) resolve({ url: m[1], child })
    })
    child.stderr!.on('data', (b) => (err += b))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err.trim()}`)))
  })
}

export function stopInstance(i: Instance): Promise<void> {
  return new Promise((resolve) => {
    i.child.removeAllListeners('exit')
    i.child.once('exit', () => resolve())
    i.child.kill('SIGTERM')
  })
}

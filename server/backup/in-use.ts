import fs from 'node:fs'
import path from 'node:path'

// Who works on an SQLite file: each server (and a restore while it runs) leaves a small marker
// beside the database, named by its process id, and takes it away when it stops. A marker whose
// process is gone (a server killed) counts for nothing.

export type UseKind = 'server' | 'restore'

export interface DatabaseUser {
  pid: number
  kind: UseKind
  started_at: string
}

const markerPrefix = (dbFile: string) => `${path.basename(dbFile)}.in-use-`

/** Whether a process of this machine still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // a process of another user exists but may not be signalled by us
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The other live processes that have the database open (servers, a restore). */
export function databaseUsers(dbFile: string): DatabaseUser[] {
  const dir = path.dirname(path.resolve(dbFile))
  const prefix = markerPrefix(dbFile)
  let names: string[]
  try {
    names = fs.readdirSync(dir)
  } catch {
    return []
  }
  const out: DatabaseUser[] = []
  for (const name of names) {
    if (!name.startsWith(prefix)) continue
    const pid = Number(name.slice(prefix.length))
    if (!Number.isInteger(pid) || pid === process.pid) continue
    if (!processAlive(pid)) continue
    let kind: UseKind = 'server'
    let started = ''
    try {
      const data = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Partial<DatabaseUser>
      if (data.kind === 'restore') kind = 'restore'
      started = String(data.started_at ?? '')
    } catch {}
    out.push({ pid, kind, started_at: started })
  }
  return out
}

/** Leaves this process's marker beside the database; the returned function takes it away. */
export function markInUse(dbFile: string, kind: UseKind): () => void {
  const file = path.join(path.dirname(path.resolve(dbFile)), markerPrefix(dbFile) + process.pid)
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, kind, started_at: new Date().toISOString() }))
  let done = false
  return () => {
    if (done) return
    done = true
    fs.rmSync(file, { force: true })
  }
}

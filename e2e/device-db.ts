import type { Page } from 'playwright-core'

/** What a test reads from one object store of the device's product database. */
export type DeviceRead = { kind: 'count' } | { kind: 'all' } | { kind: 'get'; key: number }

/**
 * Reads the page's own product database without ever making or holding one: a database the page
 * has not made yet reads as `null` (checked first, and an upgrade the open would start is aborted
 * so no empty database at version 1 is left behind to block the application's own upgrade), the
 * connection is closed on every path, and every failure settles the promise.
 */
export function readDeviceDb<T = unknown>(page: Page, read: DeviceRead, dbName = 'Database-1', storeName?: string): Promise<T | null> {
  return page.evaluate(
    async ([read, dbName, storeName]) => {
      const known = await indexedDB.databases()
      if (!known.some((d) => d.name === dbName)) return null
      return new Promise<unknown>((resolve) => {
        let db: IDBDatabase | undefined
        const finish = (value: unknown) => {
          try {
            db?.close()
          } catch {
            // already closed
          }
          resolve(value)
        }
        let open: IDBOpenDBRequest
        try {
          open = indexedDB.open(dbName)
        } catch {
          return finish(null)
        }
        open.onupgradeneeded = () => {
          // the database went away between the check and the open: never make one
          open.transaction?.abort()
        }
        open.onblocked = () => finish(null)
        open.onerror = () => finish(null)
        open.onsuccess = () => {
          db = open.result
          const name = storeName ?? db.objectStoreNames[0]
          if (!name || !db.objectStoreNames.contains(name)) return finish(null)
          try {
            const store = db.transaction(name, 'readonly').objectStore(name)
            const req = read.kind === 'count' ? store.count() : read.kind === 'all' ? store.getAll() : store.get(read.key)
            req.onsuccess = () => finish(req.result ?? null)
            req.onerror = () => finish(null)
          } catch {
            finish(null)
          }
        }
      })
    },
    [read, dbName, storeName ?? null] as const,
  ) as Promise<T | null>
}

/** How many products the device's product database holds (0 while it has none). */
export async function storedProductCount(page: Page, dbName = 'Database-1'): Promise<number> {
  return (await readDeviceDb<number>(page, { kind: 'count' }, dbName)) ?? 0
}

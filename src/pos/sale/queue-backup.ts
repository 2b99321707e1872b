import type { QueuedSale } from './queue-entries'

/**
 * The backup file of the queue: the sales oldest first under `sales` (so the file, as it is,
 * is a body POST /sale/batch takes, 100 at a time), with what the till knew of each beside.
 */
export function queueBackup(list: readonly QueuedSale[], info: { store: { id?: unknown; name?: unknown } | null; now: Date }): string {
  const oldestFirst = list.slice().reverse()
  return JSON.stringify(
    {
      exported_at: info.now.toISOString(),
      store: info.store ? { id: info.store.id ?? null, name: info.store.name ?? null } : null,
      count: oldestFirst.length,
      sales: oldestFirst.map((e) => e.body),
      status: oldestFirst.map((e) => ({
        invoice_id: e.body?.sale?.invoice_id ?? null,
        sale_id: e.body?.sale_id ?? null,
        unreadable: e.unreadable,
        queued_at: e.queuedAt === null ? null : new Date(e.queuedAt).toISOString(),
        refused: e.refused,
        last_error: e.lastError,
      })),
    },
    null,
    1,
  )
}


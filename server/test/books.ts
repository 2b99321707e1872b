import type { Kysely } from 'kysely'
import { expect } from 'vitest'
import type { DB } from '../db/schema'
import { setStock } from '../stock'
import { checkBooks } from '../tools/books-check'

/**
 * Ends a test with the books check: every stock is the sum of its movements, every paid amount
 * what its settlements make it, every debt what its invoices make it.
 */
export async function expectBooksAgree(db: Kysely<DB>, storeId?: number): Promise<void> {
  expect((await checkBooks(db, { storeId })).map((d) => d.message)).toEqual([])
}

/**
 * Gives a product a known stock for a test, through the ledger as a correction (a fixture that
 * wrote `piece_stock` itself would leave a stock no movement explains).
 */
export async function stockForTest(db: Kysely<DB>, storeId: number, productId: number, pieces: number): Promise<void> {
  await db.transaction().execute((trx) => setStock(trx, { storeId, kind: 'koreksi', doc: { type: 'product', id: productId }, userId: null }, productId, pieces))
}

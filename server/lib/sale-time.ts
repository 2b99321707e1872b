/**
 * The column a sale is dated by in every report and list: the moment the cashier saved it at
 * the till, so that a sale queued offline and posted after midnight stays on its own day.
 * `created_at` keeps the moment the server received it.
 */
export const SALE_TIME = 'sold_at' as const

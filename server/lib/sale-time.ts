/**
 * The column a sale is dated by in every report and list: the moment the till saved it, so a
 * sale queued offline and posted the next morning still counts on the day it was made.
 */
export const SALE_TIME = 'sold_at' as const

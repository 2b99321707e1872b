/**
 * The column a sale is dated by in every report and list: the moment the till saved it, so a
 * sale queued offline belongs to the day it was made, not the day its post reached us.
 */
export const SALE_TIME = 'sold_at' as const

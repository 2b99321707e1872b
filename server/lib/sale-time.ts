/**
 * The column a sale is dated by in every report and list. Sales are dated by the moment the
 * server stored them until the till's own sale time is recorded beside them; reports then
 * switch here, in one place.
 */
export const SALE_TIME = 'created_at' as const

import { parseDate } from '@/core'

/**
 * Local date and time as printed on receipts and shift reports, "dd-LL-y HH:mm" on the 24-hour
 * clock, from a time value or an ISO text (the saved report's `created_at`).
 */
export function printDateTime(value: number | string | Date | null | undefined): string {
  return parseDate(value)
}

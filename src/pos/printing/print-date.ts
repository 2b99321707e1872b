const two = (n: number) => String(n).padStart(2, '0')

/**
 * Local date and time as "dd-LL-y hh:mm" with the hour on the 12-hour clock and no morning or
 * afternoon mark (00:15 → 12:15), from a time value or ISO text. Empty text for nothing.
 */
export function printDateTime(value: number | string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const d = value instanceof Date ? value : new Date(typeof value === 'string' ? value.replace(' ', 'T') : value)
  if (Number.isNaN(d.getTime())) return ''
  const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(hour12)}:${two(d.getMinutes())}`
}

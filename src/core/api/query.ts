/** A query parameter value as callers give it. */
export type QueryValue = string | number | boolean | Date | null | undefined | object | QueryValue[]

function encodeOne(value: Exclude<QueryValue, QueryValue[] | undefined>): string {
  if (value instanceof Date) return value.toISOString()
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Encodes query parameters in the given order: a list as one `name[]=` pair per element,
 * a date as ISO 8601 UTC with milliseconds, an object as JSON, empty text as an empty
 * value; absent (undefined) values are left out.
 */
export function encodeQuery(params: Record<string, QueryValue> | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const el of value) {
        if (el === undefined) continue
        pairs.push(`${encodeURIComponent(name + '[]')}=${encodeURIComponent(encodeOne(el as any))}`)
      }
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(encodeOne(value as any))}`)
    }
  }
  return pairs.join('&')
}

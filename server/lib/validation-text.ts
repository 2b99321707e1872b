/** One schema validation failure as the validator reports it. */
export interface ValidationItem {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
  message?: string
}

const TYPES: Record<string, string> = {
  integer: 'bilangan bulat',
  number: 'angka',
  string: 'teks',
  boolean: 'benar/salah',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
}

const listOf = (v: unknown) => (Array.isArray(v) ? v.join(', ') : String(v ?? ''))

/** Why one value was refused, in the interface's language. */
function reason(v: ValidationItem): string {
  const p = v.params ?? {}
  switch (v.keyword) {
    case 'type': {
      const types = String(p.type ?? '').split(',').map((t) => TYPES[t.trim()] ?? t.trim())
      return `harus berupa ${types.join(' atau ')}`
    }
    case 'minimum':
      return `paling kecil ${p.limit}`
    case 'exclusiveMinimum':
      return `harus lebih dari ${p.limit}`
    case 'maximum':
      return `paling besar ${p.limit}`
    case 'exclusiveMaximum':
      return `harus kurang dari ${p.limit}`
    case 'required':
      return `wajib berisi ${listOf(p.requiredProperties ?? p.missingProperty)}`
    case 'minItems':
      return `paling sedikit berisi ${p.limit}`
    case 'maxItems':
      return `paling banyak berisi ${p.limit}`
    case 'minLength':
      return `paling sedikit ${p.limit} karakter`
    case 'maxLength':
      return `paling banyak ${p.limit} karakter`
    case 'pattern':
    case 'format':
      return 'tidak sesuai format'
    case 'additionalProperties':
      return `berisi isian yang tidak dikenal (${listOf(p.additionalProperties ?? p.additionalProperty)})`
    case 'boolean':
      // the companion of additionalProperties on the member itself: nothing more to say
      return ''
    default:
      return 'bukan pilihan yang sah'
  }
}

/**
 * The message of a refused request body or query: each field named once with why it was
 * refused. A value that may take one of several forms fails each of them; only the failures
 * that say more than "not this form" are kept, or else "bukan pilihan yang sah".
 */
export function validationMessage(items: readonly ValidationItem[], context = 'request'): string {
  const byField = new Map<string, ValidationItem[]>()
  for (const v of items) {
    const field = `${context}${v.instancePath ?? ''}`
    byField.set(field, [...(byField.get(field) ?? []), v])
  }
  const parts: string[] = []
  for (const [field, list] of byField) {
    let kept = list
    if (list.some((v) => v.keyword === 'anyOf' || v.keyword === 'oneOf')) {
      kept = list.filter((v) => !['anyOf', 'oneOf', 'type', 'const', 'enum'].includes(v.keyword ?? ''))
      if (kept.length === 0) kept = [{ keyword: 'anyOf' }]
    }
    const reasons = [...new Set(kept.map(reason))].filter(Boolean)
    if (reasons.length) parts.push(`${field} ${reasons.join(', ')}`)
  }
  return `Data tidak valid: ${parts.join('; ')}`
}

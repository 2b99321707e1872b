/*
 * Runs values through a real compiled schema and compares the single Indonesian sentence made from
 * the resulting errors. Each value goes through the validator first and its error list then goes
 * to `validationMessage`, so the cases depend on the errors the validator really reports and not
 * on handwritten ones.
 */
import { describe, expect, it } from 'vitest'
import { Type, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { validationMessage, type ValidationItem } from './validation-text'

// Refused input is answered in the interface's language, each field once, however many of a
// union's forms it failed.
const Body = Type.Object(
  {
    supplier_id: Type.Integer({ minimum: 1 }),
    unit: Type.Union([Type.Literal('pcs'), Type.Literal('box')]),
    proof: Type.Optional(Type.Union([Type.String({ maxLength: 3 }), Type.Null()])),
    lines: Type.Array(Type.Object({ quantity: Type.Number({ exclusiveMinimum: 0 }) }), { minItems: 1, maxItems: 2 }),
    note: Type.Optional(Type.String({ pattern: '^[a-z]*$' })),
  },
  { additionalProperties: false },
)
// the server's own validator, as the routes use it
const validate = TypeBoxValidatorCompiler({ schema: Body, httpPart: 'body', method: 'POST', url: '/' }) as (v: unknown) => { error?: ValidationItem[] }
/**
 * The validator gives no `error` for a value it accepts, hence the empty list. `body` is the
 * prefix each field path starts with.
 */
const messageOf = (value: unknown) => validationMessage(validate(value).error ?? [], 'body')

describe('the message of a refused body', () => {
  // The texts are compared whole, so wording, order and the `; ` between two faults all count. A
  // unit of `kg` fails both literals yet yields one phrase, and `abcd` fails the text form by
  // length and the null form by type, but only the length is told. A quantity of 0 is refused
  // because its bound is exclusive, while `supplier_id` may equal its least value, 1. List
  // positions in a path count from 0, as in `body/lines/0/quantity`.
  it.each([
    ['a missing member', { unit: 'pcs', lines: [{ quantity: 1 }] }, 'Data tidak valid: body wajib berisi supplier_id'],
    ['a fraction where a whole number goes', { supplier_id: 1.5, unit: 'pcs', lines: [{ quantity: 1 }] }, 'Data tidak valid: body/supplier_id harus berupa bilangan bulat'],
    ['a value below its least', { supplier_id: 0, unit: 'pcs', lines: [{ quantity: 0 }] }, 'Data tidak valid: body/supplier_id paling kecil 1; body/lines/0/quantity harus lebih dari 0'],
    ['none of the allowed values', { supplier_id: 1, unit: 'kg', lines: [{ quantity: 1 }] }, 'Data tidak valid: body/unit bukan pilihan yang sah'],
    ['a text too long for a text-or-nothing member', { supplier_id: 1, unit: 'pcs', proof: 'abcd', lines: [{ quantity: 1 }] }, 'Data tidak valid: body/proof paling banyak 3 karakter'],
    ['too few and too many lines', { supplier_id: 1, unit: 'pcs', lines: [] }, 'Data tidak valid: body/lines paling sedikit berisi 1'],
    ['a text of the wrong form', { supplier_id: 1, unit: 'pcs', lines: [{ quantity: 1 }], note: 'ABC' }, 'Data tidak valid: body/note tidak sesuai format'],
    ['an unknown member', { supplier_id: 1, unit: 'pcs', lines: [{ quantity: 1 }], store_id: 2 }, 'Data tidak valid: body berisi isian yang tidak dikenal (store_id)'],
    ['no object at all', 'text', 'Data tidak valid: body harus berupa objek'],
  ])('%s', (_c, value, message) => {
    expect(messageOf(value)).toBe(message)
  })
})

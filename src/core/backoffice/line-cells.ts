// The editable cells of a cart's or a return's lines: the quantity (a whole count from 1, which
// the field refuses to leave otherwise) and the unit (only the units the product has a size for).
import { h, type VNode } from 'vue'
import { NSelect } from 'naive-ui'
import MoneyInput from '../ui/MoneyInput.vue'

/** A line's quantity cell. */
export function quantityCell(value: unknown, change: (quantity: number) => void): VNode {
  return h(MoneyInput, { kind: 'count', required: true, modelValue: Number(value), size: 'small', style: 'width: 110px', 'data-test': 'line-qty', 'onUpdate:modelValue': change })
}

/** A line's unit cell, offering the units given. */
export function unitCell<U extends string>(value: U | undefined, units: readonly U[] | { label: string; value: U }[], change: (unit: U) => void): VNode {
  const options = units.map((u) => (typeof u === 'string' ? { label: u, value: u } : u))
  return h(NSelect, { value, options, size: 'small', style: 'width: 110px', 'data-test': 'line-unit', 'onUpdate:value': change })
}

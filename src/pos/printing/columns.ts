import { formatNumber } from '@/core'

/** Paper width of the till's receipt printer, in characters. */
export const RECEIPT_COLUMNS = 32

/** The rule line between receipt sections. */
export const RULE_LINE = '-'.repeat(RECEIPT_COLUMNS)

/**
 * Characters an amount of `d` plain decimal digits takes once "." separates groups of three:
 * W(d) = d + ⌈d ÷ 3⌉ − 1 (W(5) = 6 for 12.345, W(7) = 9 for 1.234.567).
 */
export function amountWidth(d: number): number {
  if (d <= 0) return 0
  return d + Math.ceil(d / 3) - 1
}

/** The amount grouped in threes with "." as the receipt prints it (no "Rp."). */
export function groupedAmount(value: number): string {
  return formatNumber(Number(value) || 0)
}

/**
 * Printed width of an amount. For whole non-negative amounts this is W(digits); a minus sign
 * or a fraction (a print made before the sale was saved) is counted as it is printed, so the
 * right column still ends at the paper edge.
 */
export function printedWidth(value: number): number {
  const n = Number(value) || 0
  if (Number.isInteger(n) && n >= 0) return amountWidth(String(n).length)
  return groupedAmount(n).length
}

/** `count` spaces; zero or a negative count gives none. */
export function spaces(count: number): string {
  return count > 0 ? ' '.repeat(count) : ''
}

/**
 * A label with an amount at the right edge: the label, `room` − width spaces, "Rp." and the
 * grouped amount. TOTAL/BAYAR/MODAL use room 24, KEMBALI/CASH IN 22, which fills 32 columns.
 */
export function amountLine(label: string, room: number, value: number): string {
  return label + spaces(room - printedWidth(value)) + 'Rp.' + groupedAmount(value)
}

/**
 * A text as lines of at most `width` columns: a text that fits is kept as it is (its spaces
 * align columns); a longer one is cut at word boundaries (the spaces at a cut dropped), and a word
 * longer than a whole line is cut at the edge. An empty text is one empty line.
 */
export function wrapText(text: string, width = RECEIPT_COLUMNS): string[] {
  const whole = String(text ?? '')
  if (whole.length <= width) return [whole]
  const lines: string[] = []
  let rest = whole.trim()
  while (rest.length > width) {
    // the last space that leaves at most `width` columns before it; none: a word wider than the paper
    const cut = rest.lastIndexOf(' ', width)
    const at = cut > 0 ? cut : width
    lines.push(rest.slice(0, at).trimEnd())
    rest = rest.slice(at).trimStart()
  }
  if (rest || lines.length === 0) lines.push(rest)
  return lines
}

/** A text at the right edge of the paper. */
export function rightAligned(text: string, width = RECEIPT_COLUMNS): string {
  return spaces(width - text.length) + text
}

/** What a receipt item line needs from a cart line. */
export interface ReceiptItem {
  name: string
  quantity: number
  unit: string
  price: number
  [field: string]: unknown
}

/**
 * The lines of one cart line: the name, wrapped at word boundaries to the paper's width; then
 * quantity, unit, unit price and line total with n = 20 − (|quantity| + |unit| + W(price) +
 * W(price × quantity)) spaces between, which makes that line exactly 32 characters whenever n is
 * not negative. When the numbers do not fit (n below 0), the line total goes whole to a line of
 * its own at the right edge, so that the printer never breaks an amount.
 */
export function itemLines(item: ReceiptItem): string[] {
  const quantity = Number(item.quantity) || 0
  const price = Number(item.price) || 0
  const total = price * quantity
  const unit = String(item.unit ?? '')
  const quantityText = String(quantity)
  const n = 20 - (quantityText.length + unit.length + printedWidth(price) + printedWidth(total))
  const left = `${quantityText} ${unit} - Rp.${groupedAmount(price)}`
  const right = `Rp.${groupedAmount(total)}`
  const figures = n >= 0 ? [`${left} ${spaces(n)} ${right}`] : [...wrapText(left), rightAligned(right)]
  // Item lines reach the print host as raw text, so a name must not carry printer commands.
  // eslint-disable-next-line no-control-regex
  const name = String(item.name ?? '').replace(/[\u0000-\u001f\u007f]/g, '')
  return [...wrapText(name), ...figures]
}

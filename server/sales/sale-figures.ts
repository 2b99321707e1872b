import { refusal } from '../lib/errors'

/**
 * The largest sum of money a sale may carry in any of its figures: Rp.1.000.000.000.000. No
 * shop's sale comes near it, and every sum of money below it is exact in a double.
 */
export const MAX_SALE_MONEY = 1_000_000_000_000

/** How far two figures may differ and still count as equal: costs may carry fractions of a rupiah. */
const COST_SLACK = 1

/** The figures of a posted sale this check reads; everything else passes through untouched. */
export interface SaleFigures {
  sale: {
    payment_method: string
    subtotal: number
    discount: number
    amount: number
    cash_in: number
    change?: number | null
    cogs: number
    profit: number
  }
  products: { price: number; quantity: number; quantity_in_pcs?: number }[]
}

interface Fault {
  field: string
  message: string
  /** what the cashier (or the back office reading the refusal) is told */
  text: string
}

const rupiah = (n: number) => 'Rp.' + Math.round(n).toLocaleString('id-ID')

/**
 * The faults of a sale's own arithmetic, in the order a reader checks a receipt: each line's
 * price and quantity, then subtotal = Σ price × quantity, amount = subtotal − discount,
 * change = cash_in − amount, cash paid at least the amount, profit = amount − cogs. Money is
 * whole rupiah from 0 to MAX_SALE_MONEY. A price that differs from the product's price today is
 * no fault: an offline till sells at the price it knew, and that is what the customer paid.
 */
export function saleFigureFaults(body: SaleFigures): Fault[] {
  const faults: Fault[] = []
  const s = body.sale
  const money = (value: number, field: string, label: string) => {
    if (!Number.isFinite(value) || value < 0) {
      faults.push({ field, message: 'must not be negative', text: `${label} tidak boleh negatif` })
      return false
    }
    if (!Number.isInteger(value)) {
      faults.push({ field, message: 'must be whole rupiah', text: `${label} harus rupiah bulat` })
      return false
    }
    if (value > MAX_SALE_MONEY) {
      faults.push({ field, message: `must be at most ${MAX_SALE_MONEY}`, text: `${label} lebih dari ${rupiah(MAX_SALE_MONEY)}` })
      return false
    }
    return true
  }

  let linesSum = 0
  let linesGood = true
  body.products.forEach((line, i) => {
    const priceGood = money(Number(line.price), `body/products/${i}/price`, `Harga baris ${i + 1}`)
    const q = Number(line.quantity)
    const quantityGood = Number.isFinite(q) && q > 0
    if (!quantityGood) faults.push({ field: `body/products/${i}/quantity`, message: 'must be above 0', text: `Kuantitas baris ${i + 1} harus lebih dari 0` })
    if (priceGood && quantityGood) linesSum += Number(line.price) * q
    else linesGood = false
  })

  const subtotalGood = money(s.subtotal, 'body/sale/subtotal', 'Subtotal')
  if (linesGood && subtotalGood && linesSum !== s.subtotal) {
    faults.push({
      field: 'body/sale/subtotal',
      message: 'must equal the sum of price × quantity over the lines',
      text: `Subtotal ${rupiah(s.subtotal)} tidak sama dengan jumlah harga × kuantitas (${rupiah(linesSum)})`,
    })
  }
  const discountGood = money(s.discount, 'body/sale/discount', 'Diskon')
  const discountFits = subtotalGood && discountGood && s.discount <= s.subtotal
  if (subtotalGood && discountGood && !discountFits) {
    faults.push({ field: 'body/sale/discount', message: 'must not exceed the subtotal', text: `Diskon ${rupiah(s.discount)} lebih dari subtotal ${rupiah(s.subtotal)}` })
  }
  const amountGood = money(s.amount, 'body/sale/amount', 'Total (amount)')
  if (discountFits && amountGood && s.amount !== s.subtotal - s.discount) {
    faults.push({
      field: 'body/sale/amount',
      message: 'must equal subtotal − discount',
      text: `Total (amount) ${rupiah(s.amount)} tidak sama dengan subtotal − diskon (${rupiah(s.subtotal - s.discount)})`,
    })
  }
  const cashGood = money(s.cash_in, 'body/sale/cash_in', 'Uang pelanggan (cash_in)')
  const cogsGood = Number.isFinite(s.cogs) && s.cogs >= 0 && s.cogs <= MAX_SALE_MONEY
  if (!cogsGood) faults.push({ field: 'body/sale/cogs', message: 'must be from 0 to the maximum', text: 'Modal (cogs) tidak sah' })
  if (amountGood && cashGood && s.payment_method === 'cash' && s.cash_in < s.amount) {
    faults.push({ field: 'body/sale/cash_in', message: 'must cover the amount for cash', text: `Uang pelanggan ${rupiah(s.cash_in)} kurang dari total ${rupiah(s.amount)}` })
  }
  if (s.change !== undefined && s.change !== null && amountGood && cashGood && s.change !== s.cash_in - s.amount) {
    faults.push({
      field: 'body/sale/change',
      message: 'must equal cash_in − amount',
      text: `Kembalian ${rupiah(s.change)} tidak sama dengan uang pelanggan − total (${rupiah(s.cash_in - s.amount)})`,
    })
  }
  if (amountGood && cogsGood && !(Math.abs(s.profit - (s.amount - s.cogs)) <= COST_SLACK)) {
    faults.push({ field: 'body/sale/profit', message: 'must equal amount − cogs', text: `Laba (profit) tidak sama dengan total − modal (${rupiah(s.amount - s.cogs)})` })
  }
  return faults
}

/** Refuses (422) a sale whose figures break their own arithmetic; the message names the first figure. */
export function checkSaleFigures(body: SaleFigures): void {
  const faults = saleFigureFaults(body)
  if (faults.length === 0) return
  throw refusal(422, faults[0].text, { errors: faults.slice(0, 10).map(({ field, message }) => ({ field, message })) })
}

/** Groups the whole part in threes with "."; a fraction follows after "," with at most three decimals. */
export function formatNumber(value: number): string {
  const n = Number(value) || 0
  const negative = n < 0
  const abs = Math.abs(n)
  const rounded = Math.round(abs * 1000) / 1000
  const whole = Math.trunc(rounded)
  const frac = Math.round((rounded - whole) * 1000)
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  const fracText = frac ? ',' + String(frac).padStart(3, '0').replace(/0+$/, '') : ''
  return (negative ? '-' : '') + grouped + fracText
}

/** The money text: "Rp." followed by the grouped number (1234567 → Rp.1.234.567). */
export function money(value: number): string {
  return 'Rp.' + formatNumber(value)
}

/** Reads what a user typed into a money input: digits only, a whole number. */
export function parseMoneyInput(text: string): number {
  const digits = String(text ?? '').split(',')[0].replace(/\D/g, '')
  return digits === '' ? 0 : Number(digits)
}

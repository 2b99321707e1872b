// The rules of a supplier's fields, shared by the supplier form and the server.

/** Longest texts of a supplier, in characters; the name is also required. */
export const SUPPLIER_TEXT_MAX = {
  name: 100,
  email: 100,
  phone: 20,
  home_phone: 20,
  sales_name: 100,
  address: 300,
  npwp: 30,
  account_number: 30,
  account_bank: 50,
  account_card_name: 100,
} as const

/** An e-mail address: something, "@", a domain with a dot. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$'

/** A telephone number: digits with an optional leading "+", and blanks or "-" between groups. */
export const PHONE_PATTERN = '^\\+?[0-9][0-9 -]*[0-9]$'

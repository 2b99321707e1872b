import { isWhatsappNumber, MSG_WHATSAPP } from '@/contracts/whatsapp'
import { isWeak, MSG_WEAK } from '../password/strength'

/** What the registration wizard collects. */
export interface RegistrationForm {
  store: { name?: string; address?: string; subdistrict?: string; city?: string; province?: string }
  user: { name?: string; username?: string; phone?: string; password?: string }
}

const blank = (v: string | undefined) => (v ?? '').trim() === ''

/**
 * The texts of the failed checks when the wizard is finished (`checkForm`), in the order the
 * user reads them; empty when the registration may be sent. Subdistrict and address are optional.
 */
export function registrationErrors(form: RegistrationForm): string[] {
  const errors: string[] = []
  if (blank(form.user.name)) errors.push('Nama Owner dibutuhkan.')
  if (blank(form.store.name)) errors.push('Nama Toko dibutuhkan.')
  if (blank(form.user.phone)) errors.push('No.WA dibutuhkan.')
  else if (!isWhatsappNumber(form.user.phone ?? '')) errors.push(MSG_WHATSAPP)
  if (blank(form.user.username)) errors.push('Username dibutuhkan.')
  if ((form.user.password ?? '') === '') errors.push('Password dibutuhkan.')
  else if (isWeak(form.user.password)) errors.push(MSG_WEAK)
  return errors
}

/** A subdistrict of the store API's search. */
export interface SubdistrictEntry {
  kecamatan_nama: string
  kota_nama: string
  provinsi_nama: string
  [k: string]: unknown
}

/** A subdistrict of the outside search service. */
export interface GeoEntry {
  id: number
  subdistrict_name: string
  type: string
  city: string
  province: string
}

/** How many characters a subdistrict box needs before it searches. */
export const SEARCH_MIN = 3

// A WhatsApp number as the shop's messages need it, checked alike by the account screens and
// the server: once blanks, dashes, dots, brackets and a leading "+" are taken out, digits only,
// 8 to 15 of them (the international numbering plan's longest).

/** Why a typed WhatsApp number cannot be messaged. */
export const MSG_WHATSAPP = 'No.WA hanya boleh berisi angka (8 sampai 15 digit)'

/** Whether a typed (not empty) WhatsApp number can be messaged. */
export function isWhatsappNumber(raw: string): boolean {
  const n = raw.replace(/[\s\-().]/g, '').replace(/^\+/, '')
  return /^\d{8,15}$/.test(n)
}

// WhatsApp numbers are kept in international form (62…) so that the shop can message them.

/**
 * Normalises a typed WhatsApp number (`generateWA`): blanks, dashes, dots and brackets are
 * dropped and a leading "+" too; then a first "0" becomes "62", or a first "8" becomes "628".
 * Any other beginning stays as it is. An empty number stays empty.
 */
export function generateWA(raw: string | null | undefined): string {
  const n = (raw ?? '').replace(/[\s\-().]/g, '').replace(/^\+/, '')
  if (n.startsWith('0')) return '62' + n.slice(1)
  if (n.startsWith('8')) return '628' + n.slice(1)
  return n
}

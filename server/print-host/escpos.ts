/**
 * ESC/POS encoding of the till's print commands for 32-column thermal printers.
 * Text is sent in code page 437 (selected with ESC t 0), whose lower half is ASCII.
 */

export type Align = 'left' | 'center' | 'right'

/** A command as the till sends it (see the bridge in src/platform/printers/print-host.ts). */
export type HostCommand =
  | { type: 'align'; value: Align }
  | { type: 'bold'; value: boolean }
  | { type: 'text'; value: string }
  | { type: 'raw'; value: string }
  | { type: 'cut' }
  | { type: 'drawer' }

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a

export const INIT = Buffer.from([ESC, 0x40]) // ESC @
export const SELECT_CP437 = Buffer.from([ESC, 0x74, 0x00]) // ESC t 0
export const CUT = Buffer.from([GS, 0x56, 0x42, 0x00]) // GS V 66 0: feed to the cutter, partial cut
/** ESC p 0 t1 t2: a pulse on pin 2 of the drawer port, 25 × 2 ms on and 250 × 2 ms off. */
export const DRAWER_KICK = Buffer.from([ESC, 0x70, 0x00, 0x19, 0xfa])
const ALIGN_CODE: Record<Align, number> = { left: 0, center: 1, right: 2 }

// Code page 437, bytes 0x80-0xFF.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0'
const HIGH = new Map<string, number>([...CP437_HIGH].map((ch, i) => [ch, 0x80 + i]))

// Characters the code page lacks, as the nearest that it has: dashes, quotes, ellipsis,
// spaces of other widths, and the like; a currency it lacks is spelled out.
const NEAREST: Record<string, string> = {
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2015': '-', '\u2212': '-',
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'", '\u00b4': "'", '\u0060': '`',
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u201f': '"', '\u2033': '"',
  '\u2026': '...', '\u2022': '\u2219', '\u00d7': 'x', '\u2122': 'TM', '\u00a9': '(c)', '\u00ae': '(R)',
  '\u20ac': 'EUR', '\u20b9': 'Rs', '\u00b8': ',', '\u02dc': '~', '\u02c6': '^',
  '\u2002': ' ', '\u2003': ' ', '\u2009': ' ', '\u200a': ' ', '\u202f': ' ', '\u3000': ' ',
  '\u200b': '', '\u200c': '', '\u200d': '', '\u2060': '', '\ufeff': '',
}

function pushChar(out: number[], ch: string, keepControls: boolean): void {
  const code = ch.codePointAt(0) as number
  if (code >= 0x20 && code < 0x7f) out.push(code)
  else if (code === LF || code === 0x09) out.push(code)
  else if (code < 0x20 || code === 0x7f) {
    if (keepControls) out.push(code)
  } else {
    const high = HIGH.get(ch)
    if (high !== undefined) return void out.push(high)
    const near = NEAREST[ch]
    if (near !== undefined) {
      for (const c of near) {
        const b = c.codePointAt(0) as number
        out.push(b < 0x80 ? b : (HIGH.get(c) ?? 0x3f))
      }
      return
    }
    // a letter the code page lacks may be one it has under an accent: "ő" prints as "o"
    const bare = ch.normalize('NFD').replace(/\p{M}/gu, '')
    if (bare && bare !== ch && [...bare].every((c) => (c.codePointAt(0) as number) < 0x7f || HIGH.has(c))) {
      for (const c of bare) out.push((c.codePointAt(0) as number) < 0x80 ? (c.codePointAt(0) as number) : (HIGH.get(c) as number))
      return
    }
    out.push(0x3f)
  }
}

/**
 * Code page 437 bytes of a text. The text is first composed (NFC), so that a letter and its
 * accent typed apart print as the one letter; typographic characters become their nearest
 * plain ones; characters the code page still lacks become "?". Control characters are kept
 * only with `keepControls` (raw text); plain text keeps just line breaks and tabs, so that data
 * such as a product name can never smuggle printer commands in.
 */
export function encodeCp437(text: string, keepControls = false): Buffer {
  const out: number[] = []
  for (const ch of text.normalize('NFC')) pushChar(out, ch, keepControls)
  return Buffer.from(out)
}

/** The bytes of one command. */
export function encodeCommand(c: HostCommand): Buffer {
  switch (c.type) {
    case 'align':
      return Buffer.from([ESC, 0x61, ALIGN_CODE[c.value]])
    case 'bold':
      return Buffer.from([ESC, 0x45, c.value ? 1 : 0])
    case 'text':
      return Buffer.concat([encodeCp437(c.value), Buffer.from([LF])])
    case 'raw':
      return encodeCp437(c.value, true)
    case 'cut':
      return CUT
    case 'drawer':
      return DRAWER_KICK
  }
}

/** A whole job: printer reset and code page, then the commands in order. */
export function encodeJob(commands: readonly HostCommand[]): Buffer {
  return Buffer.concat([INIT, SELECT_CP437, ...commands.map(encodeCommand)])
}

/** The plain text of a job, kept beside it for checking: text lines with "\n", raw as given. */
export function jobPlainText(commands: readonly HostCommand[]): string {
  let out = ''
  for (const c of commands) {
    if (c.type === 'text') out += c.value + '\n'
    else if (c.type === 'raw') out += c.value
  }
  return out
}

/** Reads one command from a parsed message, or null when it is not a well-formed command. */
export function parseCommand(msg: any): HostCommand | null {
  if (!msg || typeof msg !== 'object') return null
  switch (msg.type) {
    case 'align':
      return msg.value === 'left' || msg.value === 'center' || msg.value === 'right' ? { type: 'align', value: msg.value } : null
    case 'bold':
      return typeof msg.value === 'boolean' ? { type: 'bold', value: msg.value } : null
    case 'text':
    case 'raw':
      return typeof msg.value === 'string' ? { type: msg.type, value: msg.value } : null
    case 'cut':
      return { type: 'cut' }
    case 'drawer':
      return { type: 'drawer' }
    default:
      return null
  }
}

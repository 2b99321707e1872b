// Text of a PDF that Chromium printed, for tests that check A4 sheets. Chromium writes each
// page's content as Flate-compressed streams and shows text through fonts whose ToUnicode
// maps turn glyph codes back into characters; that is all this reader understands.

import zlib from 'node:zlib'
import type { Page } from 'playwright-core'

interface PdfObject {
  dict: string
  stream?: Buffer
}

/**
 * Latin-1 gives one character per byte, so an index into `text` is also an offset into `pdf`;
 * another encoding would break the stream slicing below. If an object number occurs twice, the
 * later one replaces the earlier in the map.
 */
function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1')
  const objects = new Map<number, PdfObject>()
  const head = /(\d+)\s+0\s+obj\b/g
  let m: RegExpExecArray | null
  while ((m = head.exec(text))) {
    const start = m.index + m[0].length
    const end = text.indexOf('endobj', start)
    // An object without `endobj` ends the scan, and the objects read so far are kept.
    if (end < 0) break
    const body = text.slice(start, end)
    const s = /\bstream\r?\n/.exec(body)
    if (!s) {
      objects.set(Number(m[1]), { dict: body })
    } else {
      const dict = body.slice(0, s.index)
      // Turns a position inside `body` into one in the whole file: with `start` 100 and `stream\n`
      // at 40, the data begins at 100 + 40 + 7 = 147.
      const dataStart = start + s.index + s[0].length
      const len = /\/Length\s+(\d+)(?!\s+0\s+R)/.exec(dict)
      const dataEnd = len ? dataStart + Number(len[1]) : text.lastIndexOf('endstream', end)
      let data = pdf.subarray(dataStart, dataEnd)
      // Streams are stored inflated, so later readers can parse them directly. `inflateSync`
      // throws on damaged data, which fails the whole read.
      if (/\/FlateDecode/.test(dict)) data = zlib.inflateSync(data)
      objects.set(Number(m[1]), { dict, stream: data })
    }
    // Resumes at `endobj`, so bytes inside the body that happen to look like an object header are
    // not matched.
    head.lastIndex = end
  }
  return objects
}

/**
 * Takes four hex digits per UTF-16 unit, so `00660069` becomes "fi" and a surrogate pair joins up
 * by itself. A remainder shorter than four digits is dropped.
 */
function utf16(hex: string): string {
  let out = ''
  for (let i = 0; i + 4 <= hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16))
  return out
}

interface CMap {
  /**
   * Bytes per character code; `codesOf` cuts hex strings into pieces of this size.
   */
  bytes: number
  map: Map<number, string>
}

/** A font as the text reader needs it: codes to characters, and codes to advance widths (1/1000 em). */
interface Font {
  cmap: CMap
  widths: Map<number, number>
  defaultWidth: number
}

/**
 * Reads two forms, a start code with a bracketed list of widths, or first code, last code and one
 * shared width. `3 [250 333] 10 12 500` gives 3→250, 4→333 and 10 to 12→500. Empty input gives an
 * empty map, so `advance` falls back to the default width.
 */
function readWidths(w: string): Map<number, number> {
  const out = new Map<number, number>()
  const tokens = [...w.matchAll(/\[|\]|-?\d*\.?\d+/g)].map((t) => t[0])
  for (let i = 0; i < tokens.length; ) {
    const first = Number(tokens[i])
    if (tokens[i + 1] === '[') {
      let c = first
      i += 2
      while (i < tokens.length && tokens[i] !== ']') out.set(c++, Number(tokens[i++]))
      i += 1
    } else {
      const last = Number(tokens[i + 1])
      const width = Number(tokens[i + 2])
      for (let c = first; c <= last; c++) out.set(c, width)
      i += 3
    }
  }
  return out
}

function readCMap(src: string): CMap {
  const map = new Map<number, string>()
  // Grows to the widest source code seen in either kind of block; a map without entries stays at
  // one byte.
  let bytes = 1
  for (const block of src.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, from, to] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]*)>/g)) {
      bytes = Math.max(bytes, from.length / 2)
      map.set(parseInt(from, 16), utf16(to))
    }
  }
  for (const block of src.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]*>|\[[^\]]*\])/g)) {
      bytes = Math.max(bytes, lo.length / 2)
      const a = parseInt(lo, 16)
      const b = parseInt(hi, 16)
      if (rest.startsWith('[')) {
        const targets = [...rest.matchAll(/<([0-9a-fA-F]*)>/g)].map((t) => utf16(t[1]))
        // The list form gives one target per code, counted up from `lo`; `hi` is not consulted.
        targets.forEach((t, i) => map.set(a + i, t))
      } else {
        const base = rest.slice(1, -1)
        const last = parseInt(base.slice(-4), 16)
        // Counts up the last UTF-16 unit and keeps what precedes it. `<0003> <0005> <0041>` maps
        // 3, 4 and 5 to A, B and C.
        for (let c = a; c <= b; c++) map.set(c, utf16(base.slice(0, -4)) + String.fromCharCode(last + (c - a)))
      }
    }
  }
  return { bytes, map }
}

/** The value of `/Key` in a dictionary: a reference's object, or the inline dictionary text. */
function entry(dict: string, key: string, objects: Map<number, PdfObject>): string | null {
  // A reference is tried before an inline dictionary. One that points to an object not in the map
  // gives null, which `pdfTextOf` turns into an empty string.
  const ref = new RegExp(`/${key}\\s+(\\d+)\\s+0\\s+R`).exec(dict)
  if (ref) return objects.get(Number(ref[1]))?.dict ?? null
  const at = dict.search(new RegExp(`/${key}\\s*<<`))
  if (at < 0) return null
  let depth = 0
  const from = dict.indexOf('<<', at)
  // Counts nesting so that an inner `>>` does not end the value early. The extra `i++` steps over
  // the second character of a delimiter, so `>>>>` counts as two closings.
  for (let i = from; i < dict.length - 1; i++) {
    if (dict.startsWith('<<', i)) {
      depth++
      i++
    } else if (dict.startsWith('>>', i)) {
      depth--
      i++
      // `i` already stands on the second `>`, so `i - 1` leaves out the closing pair just as `from
      // + 2` leaves out the opening one.
      if (depth === 0) return dict.slice(from + 2, i - 1)
    }
  }
  return null
}

/**
 * `raw` still carries its delimiters, and the first one selects the form. With two-byte codes
 * `<00030004>` gives 3 and 4; with no map, one byte per code is assumed.
 */
function codesOf(raw: string, cmap: CMap | undefined): number[] {
  let codes: number[]
  if (raw.startsWith('<')) {
    const hex = raw.slice(1, -1).replace(/\s+/g, '')
    const width = (cmap?.bytes ?? 1) * 2
    codes = []
    for (let i = 0; i + width <= hex.length; i += width) codes.push(parseInt(hex.slice(i, i + width), 16))
  } else {
    // An octal escape becomes the character with that code, so `\101` is "A". Escaped brackets and
    // backslashes are not in the table and stand for themselves through `?? e`.
    const body = raw.slice(1, -1).replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, e: string) =>
      /^[0-7]/.test(e) ? String.fromCharCode(parseInt(e, 8)) : ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[e] ?? e,
    )
    codes = [...body].map((c) => c.charCodeAt(0))
  }
  return codes
}

/**
 * A code the font does not map yields nothing, while a missing font lets the code itself pass as a
 * character.
 */
function decode(codes: number[], font: Font | undefined): string {
  return codes.map((c) => font?.cmap.map.get(c) ?? (font ? '' : String.fromCharCode(c))).join('')
}

/**
 * Sums widths in thousandths of an em: a known 250 plus an unlisted code at default 1000 gives
 * 1250. With no font, 500 per code is assumed.
 */
function advance(codes: number[], font: Font | undefined): number {
  return codes.reduce((sum, c) => sum + (font?.widths.get(c) ?? font?.defaultWidth ?? 500), 0)
}

/**
 * The string alternative consumes a backslash together with the character after it, so `\)` does
 * not close the string.
 */
const TOKEN = /<<|>>|\[|\]|<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\)|\/[^\s/<>[\]()]+|-?\d*\.?\d+|[A-Za-z'"*]+/g

type Matrix = [number, number, number, number, number, number]
/**
 * Elements 4 and 5 are the translation. The one array is shared by several variables below, so
 * matrices must be replaced, never changed in place.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]

/** a × b, as PDF composes transformations (a applied first). */
function times(a: Matrix, b: Matrix): Matrix {
  // Order matters: a shift by 10 followed by doubling and a shift of 5 puts x at 10 * 2 + 5 = 25,
  // while the reverse order gives 5 + 10 = 15.
  return [
    a[0] * b[0] + a[1] * b[2],
    a[0] * b[1] + a[1] * b[3],
    a[2] * b[0] + a[3] * b[2],
    a[2] * b[1] + a[3] * b[3],
    a[4] * b[0] + a[5] * b[2] + b[4],
    a[4] * b[1] + a[5] * b[3] + b[5],
  ]
}

/** The text of one page's content: runs on the same baseline form a line, lines top to bottom. */
function pageText(content: string, fonts: Map<string, Font>): string {
  const runs: { x: number; y: number; end: number; size: number; text: string }[] = []
  let font: Font | undefined
  let fontSize = 0
  let ctm: Matrix = IDENTITY
  const saved: Matrix[] = []
  let tm: Matrix = IDENTITY
  let tlm: Matrix = IDENTITY
  let leading = 0
  const operands: string[] = []
  let inArray = false
  let array: string[] = []
  // Counts from the end, starting at 1: in `1 0 0 1 50 700 Tm`, `num(2)` is 50 and `num(1)` is
  // 700.
  const num = (i: number) => Number(operands[operands.length - i])
  const moveLine = (tx: number, ty: number) => {
    // Moves from the start of the current line, not from where the last text ended; that is why
    // `tlm` is kept apart from `tm`.
    tlm = times([1, 0, 0, 1, tx, ty], tlm)
    tm = tlm
  }
  // `width` is the run's advance in thousandths of the font size
  const put = (text: string, width: number) => {
    const at = times(tm, ctm)
    const scale = Math.hypot(at[0], at[1])
    // A width of 1500 at font size 10 and scale 2 covers 1.5 * 10 * 2 = 30 units on the page.
    const end = at[4] + (width / 1000) * fontSize * scale
    // A run that decodes to nothing is not recorded, but the position still advances below, so the
    // text after it keeps its place.
    if (text) runs.push({ x: at[4], y: at[5], end, size: fontSize * scale, text })
    tm = times([1, 0, 0, 1, (width / 1000) * fontSize, 0], tm)
  }
  for (const [tok] of content.matchAll(TOKEN)) {
    if (tok === '[') {
      inArray = true
      array = []
      continue
    }
    if (tok === ']') {
      inArray = false
      // Stands in for the array among the operands; the elements themselves wait in `array` for
      // `TJ`.
      operands.push('[array]')
      continue
    }
    if (inArray) {
      array.push(tok)
      continue
    }
    if (!/^[A-Za-z'"*]+$/.test(tok)) {
      operands.push(tok)
      continue
    }
    switch (tok) {
      case 'q':
        saved.push(ctm)
        break
      case 'Q':
        ctm = saved.pop() ?? IDENTITY
        break
      case 'cm':
        // The new matrix goes first, so it acts inside the transformation already in force.
        ctm = times([num(6), num(5), num(4), num(3), num(2), num(1)], ctm)
        break
      case 'BT':
        tm = tlm = IDENTITY
        break
      case 'Tf':
        // The operand is a name such as `/F1`; the slash is cut off because `fonts` is keyed
        // without it. An unknown name leaves `font` undefined.
        font = fonts.get(operands[operands.length - 2]?.slice(1) ?? '')
        fontSize = num(1)
        break
      case 'TL':
        leading = num(1)
        break
      case 'Tm':
        tm = tlm = [num(6), num(5), num(4), num(3), num(2), num(1)]
        break
      case 'Td':
        moveLine(num(2), num(1))
        break
      case 'TD':
        // `0 -14 TD` sets the leading to 14, so a following `T*` moves down by the same 14.
        leading = -num(1)
        moveLine(num(2), num(1))
        break
      case 'T*':
        moveLine(0, -leading)
        break
      case 'Tj':
      case "'":
      case '"': {
        // The two quote operators go to the next line before showing their string, which is the
        // last operand in both.
        if (tok !== 'Tj') moveLine(0, -leading)
        const codes = codesOf(operands[operands.length - 1] ?? '', font?.cmap)
        put(decode(codes, font), advance(codes, font))
        break
      }
      case 'TJ': {
        let out = ''
        let width = 0
        // The whole array becomes one run. A number is subtracted from the width, so `[(A) -250
        // (B)]` gives "A B" and widens the run by 250.
        for (const part of array) {
          if (part.startsWith('<') || part.startsWith('(')) {
            const codes = codesOf(part, font?.cmap)
            out += decode(codes, font)
            width += advance(codes, font)
          } else {
            // a wide gap inside one run is a space that was not drawn as a glyph
            if (Number(part) < -200 && !out.endsWith(' ')) out += ' '
            width -= Number(part)
          }
        }
        put(out, width)
        break
      }
    }
    // Also runs for operators the switch ignores, so their operands cannot reach the next one.
    operands.length = 0
  }
  const lines: { y: number; runs: typeof runs }[] = []
  for (const run of runs) {
    // Runs less than one unit apart share a line, measured against the run that opened it, so tiny
    // baseline differences do not split a row.
    const line = lines.find((l) => Math.abs(l.y - run.y) < 1)
    if (line) line.runs.push(run)
    else lines.push({ y: run.y, runs: [run] })
  }
  // PDF y coordinates grow upwards, so the largest y is the top line.
  return lines
    .sort((a, b) => b.y - a.y)
    .map((l) => {
      const sorted = l.runs.sort((a, b) => a.x - b.x)
      // glyphs placed one by one sit edge to edge; a gap of a fifth of an em or more is a space
      let text = ''
      sorted.forEach((r, i) => {
        const prev = sorted[i - 1]
        // With a size of 10 and the previous run ending at 100, a run at 103 gets a space and one
        // at 101.5 does not.
        text += (prev && r.x - prev.end > 0.2 * r.size ? ' ' : '') + r.text
      })
      return text.replace(/\s+/g, ' ').trim()
    })
    .filter(Boolean)
    .join('\n')
}

/** The page objects in reading order, from the page tree. */
function pageIds(objects: Map<number, PdfObject>): number[] {
  // The root is the `/Pages` node without a parent. If none is found, the result is empty and
  // `pdfTextOf` returns an empty string.
  const root = [...objects.entries()].find(([, o]) => /\/Type\s*\/Pages\b/.test(o.dict) && !/\/Parent\s/.test(o.dict))
  const out: number[] = []
  const walk = (id: number, depth: number) => {
    const obj = objects.get(id)
    // The depth limit ends the recursion should `/Kids` lead back to an ancestor.
    if (!obj || depth > 32) return
    if (/\/Type\s*\/Pages\b/.test(obj.dict)) {
      const kids = /\/Kids\s*\[([^\]]*)\]/.exec(obj.dict)?.[1] ?? ''
      // Visiting the kids in listed order, depth first, is what yields reading order.
      for (const [, kid] of kids.matchAll(/(\d+)\s+0\s+R/g)) walk(Number(kid), depth + 1)
    } else if (/\/Type\s*\/Page\b/.test(obj.dict)) out.push(id)
  }
  if (root) walk(root[0], 0)
  return out
}

/** The text of a PDF file, page after page (pages separated by a form feed), one line per baseline. */
export function pdfTextOf(pdf: Buffer): string {
  const objects = readObjects(pdf)
  // Keyed by the object number of the ToUnicode stream, so a font used on several pages is parsed
  // once.
  const cmaps = new Map<number, CMap>()
  const pages: string[] = []
  for (const id of pageIds(objects)) {
    const obj = objects.get(id)!
    const resources = entry(obj.dict, 'Resources', objects) ?? ''
    const fontDict = entry(resources, 'Font', objects) ?? ''
    const fonts = new Map<string, Font>()
    // This inner `id` is the font's object number and hides the page's `id` inside the loop.
    for (const [, name, id] of fontDict.matchAll(/\/([^\s/<>]+)\s+(\d+)\s+0\s+R/g)) {
      const font = objects.get(Number(id))
      const uni = font && /\/ToUnicode\s+(\d+)\s+0\s+R/.exec(font.dict)
      // A font without a ToUnicode map is left out, so its codes are later taken as plain
      // characters.
      if (!font || !uni) continue
      const key = Number(uni[1])
      if (!cmaps.has(key)) cmaps.set(key, readCMap(objects.get(key)?.stream?.toString('latin1') ?? ''))
      const descendant = /\/DescendantFonts\s*\[\s*(\d+)\s+0\s+R/.exec(font.dict)
      // In a composite font the widths belong to the descendant, while ToUnicode is on the outer
      // font.
      const cid = descendant ? (objects.get(Number(descendant[1]))?.dict ?? '') : font.dict
      const w = /\/W\s*\[((?:[^[\]]|\[[^\]]*\])*)\]/.exec(cid)?.[1] ?? ''
      const dw = /\/DW\s+(\d+(?:\.\d+)?)/.exec(cid)
      fonts.set(name, { cmap: cmaps.get(key)!, widths: readWidths(w), defaultWidth: dw ? Number(dw[1]) : 1000 })
    }
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+\s+0\s+R)/.exec(obj.dict)?.[1] ?? ''
    const streams = [...contents.matchAll(/(\d+)\s+0\s+R/g)].map((r) => objects.get(Number(r[1]))?.stream?.toString('latin1') ?? '')
    // The streams of a page are read as one, since the text state carries over. The newline keeps
    // the last token of one from merging with the first of the next.
    pages.push(pageText(streams.join('\n'), fonts))
  }
  return pages.join('\f')
}

/** Prints the page to an A4 PDF as the print dialogue would (print styles apply) and returns its text. */
export async function pdfText(page: Page): Promise<string> {
  // A page size set in the print styles takes precedence over A4 here.
  const pdf = await page.pdf({ format: 'A4', printBackground: false, preferCSSPageSize: true })
  return pdfTextOf(pdf)
}

/**
 * A deterministic, realistic shop catalogue for the search benchmarks (Node and browser):
 * Indonesian grocery names in capitals (brand × product × variant × size), EAN-13
 * barcodes mostly starting 899 with valid check digits (about 10% of products carry two,
 * joined with ","), ten-digit PLUs, mostly active products, some out of stock; and the
 * keystroke sequences a cashier types into the till's search box.
 */

import type { Product } from '../src/core'

/** A product as the store API sends it: the shop's own product record. */
export type BenchProduct = Product

/** One keystroke sequence: the texts of the search box after each key, from the 3rd character on. */
export interface KeystrokeSequence {
  /**
   * The kind also sets the pace in the browser runner: 'barcode-scan' is typed with a 2 ms delay
   * between keys, the other kinds with 25 ms.
   */
  kind: 'name' | 'barcode-tail' | 'barcode-scan' | 'plu' | 'nothing'
  /**
   * Each text extends the one before by a character, so the last one is the whole text to type.
   * The list is empty when the typed text has fewer than three characters, and a caller that types
   * the last entry must leave such sequences out first.
   */
  texts: string[]
}

/** Small, fast, seedable random numbers (mulberry32). */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and belongs to the returned function, so two
  // generators never disturb each other. Seeds that differ by a multiple of 2^32 give the same
  // stream.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain * would round once the
    // product passes 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1. Every Math.floor(rnd() * length) below relies on that to stay inside its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Must hold at least 13 different names, because makeCatalogue draws up to that many distinct
 * brands for one kind and would otherwise loop without end. Adding, removing or moving an entry
 * changes the catalogue that a seed gives.
 */
const BRANDS = [
  'SARI MURNI', 'RASA NUSA', 'PADI EMAS', 'MAWAR MERAH', 'KURNIA', 'SUMBER REJEKI', 'CAHAYA', 'LESTARI',
  'BERKAH', 'MEKAR SARI', 'SENTOSA', 'PELANGI', 'NUSANTARA', 'TUNAS MUDA', 'MERAPI', 'BAHARI', 'PERMATA',
  'SINAR PAGI', 'BINTANG TIMUR', 'ALAM SEGAR', 'SEDAP JAYA', 'MAKMUR', 'CITRA RASA', 'DUA PUTRI',
  'KELAPA GADING', 'RAJAWALI', 'MELATI', 'ANGGREK', 'DELIMA', 'SEMERU', 'TOBA', 'KENANGA', 'CEMPAKA',
  'GUNUNG SARI', 'PANCA RASA', 'MUTIARA', 'SRIKANDI', 'PUTRA BANGSA', 'SURYA MAS', 'TAMAN SARI',
  'JAYA ABADI', 'INTAN', 'KARUNIA', 'HARAPAN', 'BUANA', 'SEJAHTERA',
]

/**
 * An empty string in variants or packs means the name has no such part; makeCatalogue drops it
 * when it joins the name. None of the three lists may itself be empty, since pick would then
 * return undefined.
 */
interface Kind {
  kind: string
  variants: string[]
  sizes: string[]
  packs: string[]
}

/**
 * The position of a row matters: makeCatalogue builds its brand lists in this order and looks them
 * up by the same index. The number of rows also decides how many random draws come before the
 * first product, so a new row changes every product of a seed.
 */
const KINDS: Kind[] = [
  { kind: 'MIE INSTAN', variants: ['GORENG', 'SOTO AYAM', 'KARI AYAM', 'AYAM BAWANG', 'RENDANG', 'BASO SAPI', 'KALDU AYAM', 'GORENG PEDAS', 'SAMBAL MATAH', 'IGA PENYET', 'SOTO BETAWI', 'AYAM GEPREK'], sizes: ['70GR', '75GR', '85GR', '90GR', '120GR'], packs: ['', 'ISI 5', 'DUS ISI 40'] },
  { kind: 'MIE CUP', variants: ['AYAM BAWANG', 'BASO', 'KARI', 'GORENG'], sizes: ['60GR', '75GR'], packs: ['', 'DUS ISI 24'] },
  { kind: 'KECAP MANIS', variants: ['', 'PEDAS', 'REFILL', 'ORIGINAL'], sizes: ['135ML', '220ML', '275ML', '520ML', '600ML', '1L'], packs: ['BTL', 'PCH', 'JRG'] },
  { kind: 'SUSU UHT', variants: ['COKELAT', 'STROBERI', 'FULL CREAM', 'VANILA', 'LOW FAT', 'PISANG', 'MELON'], sizes: ['115ML', '125ML', '200ML', '250ML', '1L'], packs: ['', 'ISI 6', 'DUS ISI 24'] },
  { kind: 'SUSU KENTAL MANIS', variants: ['PUTIH', 'COKELAT', 'GOLD'], sizes: ['SACHET 40GR', '370GR', '490GR'], packs: ['KLG', 'PCH', 'RCG ISI 6'] },
  { kind: 'TEH CELUP', variants: ['MELATI', 'HIJAU', 'VANILA', 'JAHE', 'ORIGINAL', 'LEMON'], sizes: ['ISI 25', 'ISI 50', 'ISI 100'], packs: ['', 'KTK'] },
  { kind: 'TEH BOTOL', variants: ['ORIGINAL', 'KURANG MANIS', 'MELATI', 'APEL', 'MARKISA'], sizes: ['220ML', '350ML', '450ML', '1L'], packs: ['', 'KRAT ISI 24'] },
  { kind: 'KOPI BUBUK', variants: ['ROBUSTA', 'ARABIKA', 'SPESIAL', 'MIX', 'SUSU', 'GULA AREN', 'TUBRUK'], sizes: ['65GR', '165GR', '250GR', '500GR', 'SACHET 25GR'], packs: ['', 'RCG ISI 10', 'BAL'] },
  { kind: 'GULA PASIR', variants: ['PUTIH', 'KUNING', 'TEBU', 'AREN'], sizes: ['250GR', '500GR', '1KG', '2KG'], packs: ['', 'BAL ISI 20'] },
  { kind: 'MINYAK GORENG', variants: ['SAWIT', 'KELAPA', 'JAGUNG', 'REFILL', 'PREMIUM'], sizes: ['500ML', '1L', '2L', '5L'], packs: ['POUCH', 'BTL', 'JRG', 'DUS ISI 12'] },
  { kind: 'BERAS', variants: ['PANDAN WANGI', 'ROJOLELE', 'PULEN', 'MEDIUM', 'PREMIUM', 'MERAH', 'KETAN'], sizes: ['1KG', '2.5KG', '5KG', '10KG', '25KG'], packs: ['', 'KARUNG'] },
  { kind: 'TEPUNG TERIGU', variants: ['PROTEIN TINGGI', 'SERBAGUNA', 'PROTEIN SEDANG'], sizes: ['500GR', '1KG'], packs: ['', 'BAL ISI 10'] },
  { kind: 'TEPUNG BERAS', variants: ['', 'KETAN PUTIH'], sizes: ['250GR', '500GR'], packs: ['', 'BAL'] },
  { kind: 'SABUN MANDI', variants: ['SEREH', 'ZAITUN', 'MADU', 'BENGKUANG', 'LEMON', 'MAWAR', 'CAIR', 'ANTISEPTIK'], sizes: ['70GR', '85GR', '110GR', '250ML', '450ML', '825ML'], packs: ['', 'ISI 3', 'REFILL'] },
  { kind: 'SAMPO', variants: ['ANTI KETOMBE', 'LIDAH BUAYA', 'HITAM BERKILAU', 'LEMBUT HALUS', 'KEMIRI', 'GINSENG'], sizes: ['SACHET 10ML', '70ML', '170ML', '340ML', '680ML'], packs: ['', 'RCG ISI 12'] },
  { kind: 'PASTA GIGI', variants: ['HERBAL', 'SIWAK', 'MINT', 'ANAK STROBERI', 'PEMUTIH', 'SENSITIF'], sizes: ['75GR', '120GR', '150GR', '190GR'], packs: ['', 'ISI 2'] },
  { kind: 'SIKAT GIGI', variants: ['LEMBUT', 'SEDANG', 'ANAK', 'ARANG'], sizes: ['1PCS', 'ISI 3'], packs: [''] },
  { kind: 'DETERJEN BUBUK', variants: ['LAVENDER', 'MAWAR', 'ANTI NODA', 'MATIC', 'SAKURA'], sizes: ['450GR', '800GR', '1.8KG', 'SACHET 40GR'], packs: ['', 'RCG ISI 6'] },
  { kind: 'PEWANGI PAKAIAN', variants: ['LAVENDER', 'BLOSSOM', 'APEL', 'ANGGREK UNGU'], sizes: ['800ML', '1.6L', 'SACHET 20ML'], packs: ['POUCH', 'BTL'] },
  { kind: 'SABUN CUCI PIRING', variants: ['JERUK NIPIS', 'LEMON', 'TEH HIJAU'], sizes: ['400ML', '780ML', '800ML'], packs: ['POUCH', 'BTL'] },
  { kind: 'BISKUIT', variants: ['KELAPA', 'COKELAT', 'SUSU', 'KEJU', 'KACANG', 'MARIE', 'KRIM VANILA'], sizes: ['100GR', '200GR', '300GR', 'KALENG 650GR'], packs: ['', 'DUS ISI 12'] },
  { kind: 'WAFER', variants: ['COKELAT', 'KEJU', 'VANILA', 'STROBERI', 'PANDAN'], sizes: ['21GR', '110GR', '145GR'], packs: ['', 'BOX ISI 20'] },
  { kind: 'KERIPIK KENTANG', variants: ['BALADO', 'RUMPUT LAUT', 'SAPI PANGGANG', 'ORIGINAL', 'JAGUNG BAKAR', 'KEJU'], sizes: ['35GR', '68GR', '120GR'], packs: ['', 'BAL ISI 10'] },
  { kind: 'KERIPIK SINGKONG', variants: ['BALADO', 'PEDAS MANIS', 'ASIN', 'BAWANG'], sizes: ['60GR', '150GR', '250GR'], packs: [''] },
  { kind: 'SAUS SAMBAL', variants: ['EXTRA PEDAS', 'BAWANG', 'TERASI', 'ASLI'], sizes: ['135ML', '275ML', '340ML', '1KG'], packs: ['BTL', 'PCH', 'SACHET'] },
  { kind: 'SAUS TOMAT', variants: ['', 'MANIS'], sizes: ['135ML', '340ML', '1KG'], packs: ['BTL', 'PCH'] },
  { kind: 'AIR MINERAL', variants: ['', 'PEGUNUNGAN', 'ALKALI'], sizes: ['220ML', '330ML', '600ML', '1.5L', 'GALON 19L'], packs: ['', 'DUS ISI 24', 'DUS ISI 48'] },
  { kind: 'MINUMAN ISOTONIK', variants: ['ORIGINAL', 'LEMON', 'JERUK'], sizes: ['350ML', '500ML'], packs: ['', 'DUS ISI 24'] },
  { kind: 'SIRUP', variants: ['COCOPANDAN', 'JERUK', 'MELON', 'LECI', 'STROBERI', 'MANGGA'], sizes: ['460ML', '620ML'], packs: ['BTL'] },
  { kind: 'MARGARIN', variants: ['SERBAGUNA', 'ROTI', 'BUTTER'], sizes: ['200GR', '1KG', '15KG'], packs: ['', 'SACHET', 'KTK'] },
  { kind: 'SARDEN', variants: ['SAUS TOMAT', 'SAUS CABAI', 'MINYAK'], sizes: ['155GR', '425GR'], packs: ['KLG'] },
  { kind: 'KORNET SAPI', variants: ['', 'AYAM', 'CABAI'], sizes: ['198GR', '340GR'], packs: ['KLG'] },
  { kind: 'BUMBU INSTAN', variants: ['NASI GORENG', 'RENDANG', 'OPOR', 'SOTO', 'RAWON', 'GULAI', 'KALDU SAPI'], sizes: ['SACHET 20GR', '45GR', '100GR'], packs: ['', 'RCG ISI 12'] },
  { kind: 'TELUR AYAM', variants: ['NEGERI', 'KAMPUNG', 'OMEGA'], sizes: ['ISI 6', 'ISI 10', '1KG', 'PAPAN ISI 30'], packs: [''] },
  { kind: 'POPOK BAYI', variants: ['S', 'M', 'L', 'XL', 'CELANA M', 'CELANA L'], sizes: ['ISI 8', 'ISI 20', 'ISI 34', 'ISI 52'], packs: [''] },
  { kind: 'PEMBALUT', variants: ['SIANG', 'MALAM', 'BERSAYAP', 'NON WING'], sizes: ['ISI 8', 'ISI 16', 'ISI 20'], packs: [''] },
  { kind: 'OBAT NYAMUK', variants: ['BAKAR', 'ELEKTRIK', 'SEMPROT', 'LOTION'], sizes: ['ISI 10', '50ML', '600ML'], packs: ['', 'KTK'] },
  { kind: 'ROTI TAWAR', variants: ['GANDUM', 'SUSU', 'KUPAS'], sizes: ['200GR', '400GR'], packs: [''] },
  { kind: 'ES KRIM', variants: ['COKELAT', 'VANILA', 'DURIAN', 'KACANG MERAH', 'ALPUKAT'], sizes: ['60ML', '700ML', '1.5L'], packs: ['CUP', 'STIK', 'BOX'] },
  { kind: 'KACANG TANAH', variants: ['KULIT', 'BAWANG', 'ATOM', 'GARING'], sizes: ['100GR', '250GR', '500GR'], packs: [''] },
  { kind: 'ROKOK KRETEK', variants: ['FILTER', 'MILD', 'SPESIAL', 'HIJAU'], sizes: ['ISI 12', 'ISI 16'], packs: ['', 'SLOP ISI 10'] },
]

/**
 * Some entries add more than one search word: 'K/P' is split at the slash and 'FREE 1' at the
 * space by the word splitter in engines.ts.
 */
const EDITIONS = ['NEW', 'PROMO', 'HEMAT', 'JUMBO', 'MINI', 'EKONOMIS', 'PLUS', 'K/P', 'FREE 1']
/**
 * Each prefix has exactly three digits, because newBarcode adds nine to reach the twelve that the
 * check digit needs. '000' gives codes with leading zeros, which survive only while barcodes stay
 * strings.
 */
const OTHER_PREFIXES = ['888', '955', '880', '690', '471', '893', '885', '000']

/**
 * Uses exactly one draw whatever the length of the list, even for a single entry, so the draws
 * that follow keep their place in the stream.
 */
function pick<T>(rnd: () => number, list: T[]): T {
  return list[Math.floor(rnd() * list.length)]
}

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  // Weights run 1, 3, 1, 3 from the left. For '899000000000' the sum is 8 + 27 + 9 = 44, so the
  // digit is 10 - 4 = 6. The outer % 10 turns the 10 of a sum ending in 0 into 0. Fewer than
  // twelve characters give NaN.
  let sum = 0
  for (let i = 0; i < 12; i++) sum += (twelve.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10
}

/**
 * Built as text, one draw a digit, so leading zeros are kept and the length is always n.
 */
function digits(rnd: () => number, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(Math.floor(rnd() * 10))
  return s
}

/** `n` products with ids 1..n; the same seed always gives the same catalogue. */
export function makeCatalogue(n: number, seed = 1): BenchProduct[] {
  // Everything below draws from this one stream, so an added, removed or reordered draw changes
  // all that follows it. Nothing drawn depends on n, so a smaller catalogue equals the beginning
  // of a larger one with the same seed.
  const rnd = random(seed)
  const barcodes = new Set<string>()
  const plus = new Set<string>()
  const newBarcode = (): string => {
    // Draws again until the code is new to the whole catalogue, which also keeps the two codes of
    // one product different.
    for (;;) {
      const prefix = rnd() < 0.9 ? '899' : pick(rnd, OTHER_PREFIXES)
      const twelve = prefix + digits(rnd, 9)
      const code = twelve + String(ean13CheckDigit(twelve))
      if (!barcodes.has(code)) {
        barcodes.add(code)
        return code
      }
    }
  }
  // Each product kind is made by its own handful of brands, as in a real shop.
  const brandsOf = KINDS.map(() => {
    // Gives 6 to 13 brands.
    const count = 6 + Math.floor(rnd() * 8)
    const list: string[] = []
    // Repeated brands are drawn again rather than counted, so the number of draws here varies with
    // the seed.
    while (list.length < count) {
      const b = pick(rnd, BRANDS)
      if (!list.includes(b)) list.push(b)
    }
    return list
  })
  const out: BenchProduct[] = []
  for (let id = 1; id <= n; id++) {
    // The index is kept, not just the row, because brandsOf is matched to KINDS by position.
    const k = Math.floor(rnd() * KINDS.length)
    const kind = KINDS[k]
    const parts = [pick(rnd, brandsOf[k]), kind.kind, pick(rnd, kind.variants), pick(rnd, kind.sizes), pick(rnd, kind.packs)]
    if (rnd() < 0.25) parts.push(pick(rnd, EDITIONS))
    // Dropping the empty parts avoids double spaces: 'KURNIA', 'SAUS TOMAT', '', '135ML', 'BTL'
    // becomes 'KURNIA SAUS TOMAT 135ML BTL'. Names are not checked for repeats; only ids, barcodes
    // and PLUs are unique.
    const name = parts.filter(Boolean).join(' ')
    const barcode = rnd() < 0.1 ? `${newBarcode()},${newBarcode()}` : newBarcode()
    let plu: string
    // The first digit is 1 to 9, so a PLU never begins with zero.
    do plu = String(1 + Math.floor(rnd() * 9)) + digits(rnd, 9)
    while (plus.has(plu))
    plus.add(plu)
    const cogs = 500 * (1 + Math.floor(rnd() * 200))
    // Zero means the product has no box. A carton is counted in boxes, so without a box it is zero
    // too, and its draw is skipped.
    const boxIntoPiece = pick(rnd, [0, 6, 10, 12, 20, 24])
    const cartonIntoBox = boxIntoPiece ? pick(rnd, [0, 2, 4, 6]) : 0
    const piecePrice = Math.round((cogs * 1.15) / 100) * 100
    // Several fields draw as the object is built, so their order here is part of what a seed
    // means. With cogs 1000, 12 pieces a box and 4 boxes a carton, buy_price is 48000, box_price
    // 13200 and carton_price 51800 (51840 rounded to the hundred). The inner Math.max calls make a
    // missing box or carton count as 1, so buy_price never falls to zero.
    out.push({
      id,
      name,
      barcode,
      plu,
      category: kind.kind,
      supplier_id: 1 + Math.floor(rnd() * 40),
      cogs,
      buy_price: cogs * Math.max(1, boxIntoPiece * Math.max(1, cartonIntoBox)),
      piece_price: rnd() < 0.02 ? 0 : piecePrice,
      box_price: boxIntoPiece ? Math.round((cogs * boxIntoPiece * 1.1) / 100) * 100 : 0,
      carton_price: cartonIntoBox ? Math.round((cogs * boxIntoPiece * cartonIntoBox * 1.08) / 100) * 100 : 0,
      piece_persen: 15,
      box_persen: 10,
      carton_persen: 8,
      carton_into_box: cartonIntoBox,
      box_into_piece: boxIntoPiece,
      carton_into_piece: cartonIntoBox * boxIntoPiece,
      piece_stock: rnd() < 0.15 ? 0 : 1 + Math.floor(rnd() * 240),
      min_stock: 5,
      is_active: rnd() < 0.93,
    })
  }
  // Products reach the till through JSON (the API, IndexedDB); a round trip gives the flat
  // strings they have there instead of the concatenations made above.
  return JSON.parse(JSON.stringify(out)) as BenchProduct[]
}

/** The texts typed from the 3rd character on, one per keystroke. */
function typed(text: string): string[] {
  // 'susu' gives 'sus' and 'susu'; a text of one or two characters gives an empty list.
  const out: string[] = []
  for (let i = 3; i <= text.length; i++) out.push(text.slice(0, i))
  return out
}

/**
 * Keystroke sequences over the catalogue: names typed as cashiers do (the first words,
 * or a word from the middle, in lower case), barcode tails of 4-6 digits, full barcodes
 * as a scanner types them, PLUs, and words that match nothing.
 */
export function makeKeystrokes(products: BenchProduct[], count: number, seed = 7): KeystrokeSequence[] {
  // A generator of its own, so the sequences depend on this seed and the products passed in, not
  // on how many draws the catalogue used.
  const rnd = random(seed)
  const out: KeystrokeSequence[] = []
  for (let s = 0; s < count; s++) {
    // Needs at least one product: with an empty list p is undefined and reading its barcode
    // throws.
    const p = products[Math.floor(rnd() * products.length)]
    // One draw chooses the kind: 30% names, 20% barcode tails, 20% scans, 15% PLUs and 15% words
    // without a match.
    const r = rnd()
    // Drawn for every kind, even those that don't use it, so it must stay ahead of the branches
    // for a seed to keep its sequences.
    const barcode = pick(rnd, p.barcode.split(','))
    if (r < 0.3) {
      const words = p.name.toLowerCase().split(' ')
      let text: string
      // Takes the first one to three words. The other branch starts at any word but the first and
      // takes at most two, which can leave a lone '1l' and so no texts.
      if (rnd() < 0.6) text = words.slice(0, 1 + Math.floor(rnd() * 3)).join(' ')
      else text = words.slice(1 + Math.floor(rnd() * (words.length - 1))).slice(0, 2).join(' ')
      // The cut at 16 characters may fall inside a word: 'sumber rejeki mie' is typed as 'sumber
      // rejeki mi'. If it falls just after a space, trimEnd removes it, so no keystroke adds only
      // a blank.
      out.push({ kind: 'name', texts: typed(text.slice(0, 16).trimEnd()) })
    } else if (r < 0.5) {
      // The texts grow from the left of the tail: '7890' gives '789' and then '7890'. Only the
      // last is sure to be an ending of this barcode; the earlier ones may find other products or
      // none.
      out.push({ kind: 'barcode-tail', texts: typed(barcode.slice(-(4 + Math.floor(rnd() * 3)))) })
    } else if (r < 0.7) {
      // Thirteen digits give eleven texts.
      out.push({ kind: 'barcode-scan', texts: typed(barcode) })
    } else if (r < 0.85) {
      out.push({ kind: 'plu', texts: typed(p.plu) })
    } else {
      // Four to eight letters, none a vowel or a digit, so barcodes and PLUs cannot match, and no
      // word in the name tables begins or ends with three of them in a row.
      let word = ''
      const n = 4 + Math.floor(rnd() * 5)
      for (let i = 0; i < n; i++) word += pick(rnd, ['q', 'x', 'z', 'v', 'w', 'j', 'f'])
      out.push({ kind: 'nothing', texts: typed(word) })
    }
  }
  // Holds exactly count sequences, those with empty texts included.
  return out
}

/** The till's search condition: active and in stock. */
export const activeInStock = (p: BenchProduct): boolean => p.is_active && p.piece_stock > 0

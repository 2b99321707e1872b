// Demo catalogue: realistic Indonesian grocery items built from brand × variant × size lists,
// with valid EAN-13 barcodes, ten-digit PLUs, pack sizes and prices. Deterministic for a seed,
// so every fresh start shows the same shop.

/** A small fast seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  // Converts the seed to an unsigned 32-bit integer, so a negative or fractional seed is accepted:
  // -1 becomes 4294967295 and 1.5 becomes 1. This variable lives on in the returned closure, so
  // generators made by separate calls do not affect each other.
  let a = seed >>> 0
  return () => {
    // Moves the state on by a fixed odd step and wraps it at 32 bits. Because the step is odd, the
    // state passes through all 4294967296 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication could pass
    // 2^53, lose those low bits and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The inner >>> 0 makes the signed result of the XOR unsigned; without it about half the
    // results would be negative. The largest possible value is 4294967295 / 4294967296, so the
    // result is at least 0 and always below 1, which the index calculations below depend on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes exactly one draw, even for a list of one entry. As r() stays below 1, the index never
 * reaches list.length; an empty list gives undefined, although the type says T. An entry's share
 * of the list is its probability, so one 0 among three pack sizes comes up about a third of the
 * time.
 */
export const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]
/**
 * Both ends are included, which is what the + 1 is for: with lo 3 and hi 5, a draw of 0.99 gives 3
 * + floor(2.97) = 5. The bounds should be whole numbers with lo not above hi.
 */
export const between = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0
  // Weights alternate 1, 3, 1, 3 from the left. For 899100000000 the sum is 8 + 27 + 9 + 3 = 47.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3)
  // The digit that brings the sum to a multiple of ten: 47 gives 3. The outer % 10 is for sums
  // that already end in 0, where 10 - 0 would otherwise give a two-digit 10.
  return (10 - (sum % 10)) % 10
}

/** Whether a text is an EAN-13 with a correct check digit. */
export function isValidEan13(code: string): boolean {
  // The pattern is tested first, so the check digit is only worked out for exactly thirteen
  // digits. An item's barcode field that holds two codes joined by a comma therefore fails as a
  // whole and has to be split before testing.
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12])
}

interface Size {
  label: string
  /** cost relative to the family's base cost */
  f: number
}

interface Family {
  category: string
  brands: string[]
  /**
   * An empty text stands for no variant: it is left out of the name, so AQUA with '' and 330ML
   * becomes "AQUA 330ML".
   */
  variants: string[]
  sizes: Size[]
  /** cost of one piece of the factor-1 size, rupiah */
  cost: number
  /** pieces per box to choose from (0: not sold in boxes) */
  box: number[]
  /** boxes per carton to choose from (0: not sold in cartons) */
  carton: number[]
}

const s = (label: string, f: number): Size => ({ label, f })

/**
 * The order and length of these lists are part of what the seed determines. Adding, removing or
 * moving an entry changes the shuffle and the draws after it, so the same seed then gives a
 * different catalogue. A category may span several families when its goods differ in cost or
 * packing, as MIE INSTAN and TEH do. The first family alone gives 6 × 12 × 4 = 288 base items.
 */
const FAMILIES: Family[] = [
  {
    category: 'MIE INSTAN',
    brands: ['INDOMIE', 'MIE SEDAAP', 'SUPERMI', 'SARIMI', 'LEMONILO', 'GAGA MIE'],
    variants: ['GORENG SPESIAL', 'GORENG RENDANG', 'GORENG PEDAS', 'AYAM BAWANG', 'AYAM SPESIAL', 'SOTO', 'KARI AYAM', 'KALDU AYAM', 'BAKSO SAPI', 'GORENG ACEH', 'CABE IJO', 'RASA IGA PENYET'],
    sizes: [s('85G', 1), s('90G', 1.05), s('75G', 0.92), s('120G', 1.45)],
    cost: 2700,
    box: [5, 10, 0],
    carton: [8, 4, 0],
  },
  {
    category: 'MIE INSTAN',
    brands: ['POP MIE', 'MIE SEDAAP CUP', 'INDOMIE CUP'],
    variants: ['AYAM BAWANG', 'BASO', 'KARI AYAM', 'PEDAS DOWER', 'GORENG SPESIAL', 'SOTO AYAM'],
    sizes: [s('75G', 1), s('65G', 0.9)],
    cost: 4600,
    box: [0],
    carton: [0],
  },
  {
    category: 'TEH',
    brands: ['TEH PUCUK HARUM', 'TEH BOTOL SOSRO', 'FRESTEA', 'TEH GELAS', 'ULTRA TEH KOTAK', 'NU GREEN TEA', 'TEH JAVANA'],
    variants: ['ORIGINAL', 'MELATI', 'LESS SUGAR', 'APEL', 'MADU', 'LEMON'],
    sizes: [s('350ML', 1), s('500ML', 1.3), s('1L', 2.3), s('200ML', 0.7)],
    cost: 3000,
    box: [6, 12, 0],
    carton: [4, 2, 0],
  },
  {
    category: 'TEH',
    brands: ['SARIWANGI', 'SOSRO TEH CELUP', 'TEH TONG TJI', 'TEH 2 TANG', 'TEH DANDANG'],
    variants: ['ASLI', 'MELATI', 'HIJAU', 'VANILA', 'JAHE'],
    sizes: [s('ISI 25 KANTONG', 1), s('ISI 50 KANTONG', 1.9), s('BUBUK 80G', 0.8)],
    cost: 6500,
    box: [12, 0],
    carton: [4, 0],
  },
  {
    category: 'AIR MINERAL',
    brands: ['AQUA', 'LE MINERALE', 'CLEO', 'ADES', 'VIT', 'NESTLE PURE LIFE', 'CRYSTALLINE'],
    variants: ['', 'BOTOL', 'GELAS', 'SPORT CAP'],
    sizes: [s('330ML', 0.8), s('600ML', 1), s('1500ML', 1.8), s('220ML', 0.45)],
    cost: 2600,
    box: [12, 24, 0],
    carton: [2, 1, 0],
  },
  {
    category: 'KOPI',
    brands: ['KAPAL API', 'TORABIKA', 'ABC', 'INDOCAFE', 'LUWAK WHITE KOFFIE', 'GOOD DAY', 'TOP KOPI', 'KOPI KENANGAN'],
    variants: ['SPESIAL MIX', 'CAPPUCCINO', 'MOCACINNO', 'KOPI SUSU', 'GULA AREN', 'ORIGINAL', 'CLASSIC', 'TIRAMISU', 'CREAMY LATTE'],
    sizes: [s('SACHET 20G', 1), s('RENTENG 10X20G', 9.6), s('BUBUK 165G', 6.2), s('BUBUK 380G', 13.5)],
    cost: 1300,
    box: [10, 12, 0],
    carton: [12, 6, 0],
  },
  {
    category: 'SUSU',
    brands: ['FRISIAN FLAG', 'INDOMILK', 'ULTRA MILK', 'BEAR BRAND', 'DANCOW', 'GREENFIELDS', 'HILO', 'CIMORY'],
    variants: ['COKELAT', 'VANILA', 'STROBERI', 'PLAIN', 'FULL CREAM', 'KENTAL MANIS PUTIH', 'LOW FAT', 'MADU'],
    sizes: [s('200ML', 1), s('250ML', 1.2), s('1L', 4.1), s('KALENG 370G', 3.6), s('BOX 800G', 15)],
    cost: 4400,
    box: [6, 12, 0],
    carton: [4, 6, 0],
  },
  {
    category: 'BERAS',
    brands: ['BERAS ROJOLELE', 'BERAS PANDAN WANGI', 'BERAS SETRA RAMOS', 'BERAS CIANJUR', 'BERAS MENTIK WANGI', 'BERAS IR64', 'BERAS MERAH ORGANIK', 'BERAS SANIA'],
    variants: ['PREMIUM', 'MEDIUM', 'SUPER', 'SLYP', ''],
    sizes: [s('1KG', 1), s('2.5KG', 2.45), s('5KG', 4.75), s('10KG', 9.3), s('25KG', 22.5)],
    cost: 13800,
    box: [0],
    carton: [0],
  },
  {
    category: 'MINYAK GORENG',
    brands: ['BIMOLI', 'SANIA', 'FILMA', 'TROPICAL', 'SUNCO', 'FORTUNE', 'SOVIA', 'MINYAKITA'],
    variants: ['POUCH', 'BOTOL', 'JERIGEN', 'KLASIK POUCH', 'SPESIAL BOTOL'],
    sizes: [s('1L', 1), s('2L', 1.95), s('5L', 4.8), s('500ML', 0.56)],
    cost: 17200,
    box: [6, 12, 0],
    carton: [2, 1, 0],
  },
  {
    category: 'GULA',
    brands: ['GULAKU', 'GULA PASIR ROSE BRAND', 'GULA PASIR LOKAL', 'GULA MERAH JAWA', 'GULA AREN CAIR', 'GULA BATU'],
    variants: ['PUTIH', 'PREMIUM', 'KUNING', ''],
    sizes: [s('1KG', 1), s('500G', 0.52), s('2KG', 1.96), s('250G', 0.28)],
    cost: 16300,
    box: [10, 20, 0],
    carton: [0, 2],
  },
  {
    category: 'BUMBU DAPUR',
    brands: ['ROYCO', 'MASAKO', 'SASA', 'AJINOMOTO', 'BAMBOE', 'INDOFOOD BUMBU', 'DESAKU', 'LADAKU', 'BON CABE'],
    variants: ['KALDU AYAM', 'KALDU SAPI', 'MSG', 'RENDANG', 'RAWON', 'SOTO', 'NASI GORENG', 'KUNYIT BUBUK', 'KETUMBAR BUBUK', 'MERICA BUBUK', 'LEVEL 15', 'LEVEL 30'],
    sizes: [s('SACHET 8G', 0.12), s('100G', 1), s('250G', 2.3), s('1KG', 8.2)],
    cost: 5200,
    box: [12, 24, 10, 0],
    carton: [10, 6, 0],
  },
  {
    category: 'KECAP & SAUS',
    brands: ['KECAP BANGO', 'KECAP ABC', 'KECAP SEDAAP', 'SAUS SAMBAL ABC', 'SAUS INDOFOOD', 'SAMBAL BELIBIS', 'SAUS TOMAT DEL MONTE', 'KECAP NASIONAL'],
    variants: ['MANIS', 'ASIN', 'PEDAS', 'EXTRA PEDAS', 'ORIGINAL', 'TERASI', 'MANIS PEDAS'],
    sizes: [s('SACHET 60ML', 0.33), s('135ML', 1), s('275ML', 1.9), s('REFILL 520ML', 3.3)],
    cost: 6100,
    box: [12, 24, 6, 0],
    carton: [4, 2, 0],
  },
  {
    category: 'SNACK',
    brands: ['CHITATO', 'QTELA', 'TARO NET', 'LAYS', 'POTABEE', 'JETZ', 'CHIKI BALLS', 'KUSUKA', 'PILUS GARUDA', 'TOS TOS', 'KUSUKA KERIPIK'],
    variants: ['SAPI PANGGANG', 'AYAM BUMBU', 'RUMPUT LAUT', 'BALADO', 'KEJU', 'JAGUNG BAKAR', 'ORIGINAL', 'BBQ', 'PEDAS MANIS'],
    sizes: [s('15G', 0.27), s('35G', 0.6), s('68G', 1), s('120G', 1.7)],
    cost: 8600,
    box: [10, 20, 0],
    carton: [6, 4, 0],
  },
  {
    category: 'BISKUIT',
    brands: ['ROMA KELAPA', 'KHONG GUAN', 'MONDE', 'ROMA MALKIST', 'OREO', 'TANGO WAFER', 'GOOD TIME', 'BISKUAT', 'SARI GANDUM', 'NISSIN CRACKERS', 'REGAL MARIE'],
    variants: ['ORIGINAL', 'COKELAT', 'VANILA', 'KEJU', 'STROBERI', 'SUSU', 'CRACKERS', 'KELAPA'],
    sizes: [s('100G', 1), s('300G', 2.6), s('KALENG 650G', 5.2), s('36G', 0.38)],
    cost: 7900,
    box: [6, 10, 24, 0],
    carton: [4, 6, 0],
  },
  {
    category: 'SABUN MANDI',
    brands: ['LIFEBUOY', 'LUX', 'GIV', 'NUVO', 'DETTOL', 'SHINZUI', 'CUSSONS BABY', 'BIORE'],
    variants: ['TOTAL 10', 'MILD CARE', 'LEMON FRESH', 'SOFT TOUCH', 'MAGICAL ORCHID', 'BENGKOANG', 'ORIGINAL', 'SAKURA'],
    sizes: [s('BATANG 75G', 1), s('BATANG 110G', 1.4), s('CAIR 250ML POUCH', 3.1), s('CAIR 450ML BOTOL', 5.3)],
    cost: 3300,
    box: [4, 6, 12, 0],
    carton: [12, 6, 0],
  },
  {
    category: 'SAMPO',
    brands: ['SUNSILK', 'PANTENE', 'CLEAR', 'DOVE', 'HEAD & SHOULDERS', 'REJOICE', 'EMERON', 'LIFEBUOY SAMPO', 'ZINC'],
    variants: ['HITAM BERKILAU', 'LEMBUT WANGI', 'ANTI KETOMBE', 'MENTHOL', 'TOTAL DAMAGE CARE', 'HIJAB FRESH', 'ANTI RONTOK'],
    sizes: [s('SACHET 10ML', 0.12), s('70ML', 1), s('170ML', 2.2), s('340ML', 4)],
    cost: 9200,
    box: [12, 6, 0],
    carton: [4, 6, 0],
  },
  {
    category: 'PASTA GIGI',
    brands: ['PEPSODENT', 'CIPTADENT', 'FORMULA', 'CLOSE UP', 'SENSODYNE', 'ENZIM', 'SASA PASTA GIGI'],
    variants: ['PENCEGAH GIGI BERLUBANG', 'WHITENING', 'HERBAL', 'FRESH MINT', 'SIWAK', 'ANAK STROBERI', 'ACTION 123'],
    sizes: [s('75G', 1), s('120G', 1.5), s('190G', 2.2), s('225G', 2.5)],
    cost: 6400,
    box: [12, 6, 0],
    carton: [6, 12, 0],
  },
  {
    category: 'DETERJEN & PEMBERSIH',
    brands: ['RINSO', 'SO KLIN', 'ATTACK', 'DAIA', 'BOOM', 'SUNLIGHT', 'MAMA LEMON', 'MOLTO', 'DOWNY', 'WIPOL', 'SUPER PELL', 'BAYCLIN'],
    variants: ['ANTI NODA', 'MATIC', 'LAVENDER', 'LEMON', 'JERUK NIPIS', 'PEWANGI', 'ROSE FRESH', 'KARBOL SEREH'],
    sizes: [s('BUBUK 800G', 1), s('BUBUK 1.8KG', 2.15), s('CAIR 750ML', 0.95), s('REFILL 400ML', 0.55), s('SACHET 45G', 0.08)],
    cost: 19500,
    box: [6, 12, 0],
    carton: [2, 4, 0],
  },
  {
    category: 'TISU',
    brands: ['PASEO', 'NICE', 'TESSA', 'JOLLY', 'MULTI', 'SEE U'],
    variants: ['FACIAL', 'TOILET ROLL', 'TRAVEL PACK', 'BASAH ANTISEPTIK', 'DAPUR'],
    sizes: [s('250 SHEET', 1), s('2 PLY 10 ROLL', 2.6), s('50 SHEET', 0.32), s('600 SHEET', 2.1)],
    cost: 11200,
    box: [0, 6, 12],
    carton: [0, 4],
  },
  {
    category: 'POPOK & PEMBALUT',
    brands: ['MAMYPOKO PANTS', 'SWEETY SILVER', 'MERRIES PANTS', 'GOON SMART', 'CHARM', 'LAURIER', 'SOFTEX'],
    variants: ['S', 'M', 'L', 'XL', 'XXL', 'SAFE NIGHT', 'DAY'],
    sizes: [s('ISI 9', 0.45), s('ISI 20', 1), s('ISI 34', 1.6), s('ISI 52', 2.4)],
    cost: 44500,
    box: [0, 4],
    carton: [0, 2],
  },
  {
    category: 'MAKANAN KALENG',
    brands: ['SARDEN ABC', 'SARDEN BOTAN', 'PRONAS', 'SARDEN MAYA', 'CIP', 'KING FISHER', 'ROYAL FOOD'],
    variants: ['SAUS TOMAT', 'SAUS CABAI', 'KORNET SAPI', 'KORNET AYAM', 'SARDEN PEDAS'],
    sizes: [s('155G', 1), s('425G', 2.2), s('340G', 2), s('198G', 1.25)],
    cost: 11300,
    box: [0, 6],
    carton: [0, 8, 4],
  },
  {
    category: 'TEPUNG',
    brands: ['SEGITIGA BIRU', 'CAKRA KEMBAR', 'KUNCI BIRU', 'ROSE BRAND TEPUNG', 'SASA TEPUNG BUMBU', 'KOBE TEPUNG BUMBU', 'BOGASARI'],
    variants: ['SERBAGUNA', 'PROTEIN TINGGI', 'BERAS', 'KETAN', 'BUMBU PEDAS', 'BUMBU ORIGINAL', 'MAIZENA'],
    sizes: [s('500G', 0.53), s('1KG', 1), s('80G', 0.12), s('210G', 0.3)],
    cost: 12400,
    box: [10, 20, 0],
    carton: [0, 2],
  },
  {
    category: 'MINUMAN SERBUK',
    brands: ['NUTRISARI', 'MARIMAS', 'POP ICE', 'EXTRA JOSS', 'KUKU BIMA ENER-G', 'HEMAVITON JRENG', 'ENERGEN', 'MILO'],
    variants: ['JERUK', 'MANGGA', 'JAMBU', 'ANGGUR', 'COKELAT', 'ORIGINAL', 'TARO', 'JERUK NIPIS', 'KACANG HIJAU'],
    sizes: [s('SACHET', 1), s('RENTENG 10 SACHET', 9.6), s('BOX 5 SACHET', 4.9)],
    cost: 1450,
    box: [10, 12, 20, 0],
    carton: [12, 24, 0],
  },
  {
    category: 'MINUMAN RINGAN',
    brands: ['COCA COLA', 'SPRITE', 'FANTA', 'POCARI SWEAT', 'MIZONE', 'YOU C1000', 'FLORIDINA', 'LARUTAN PENYEGAR CAP BADAK', 'KRATINGDAENG', 'BIG COLA'],
    variants: ['ORIGINAL', 'ZERO', 'STROBERI', 'LEMON', 'ISOTONIK', 'ORANGE', 'LECI', 'JAMBU'],
    sizes: [s('KALENG 250ML', 1), s('390ML', 1.1), s('500ML', 1.3), s('1.5L', 2.4)],
    cost: 4700,
    box: [6, 12, 24, 0],
    carton: [4, 2, 1, 0],
  },
  {
    category: 'FROZEN FOOD',
    brands: ['FIESTA', 'SO GOOD', 'CHAMP', 'KANZLER', 'BERNARDI', 'BELFOODS', 'SO NICE'],
    variants: ['NUGGET AYAM', 'SOSIS SAPI', 'SOSIS AYAM', 'CHICKEN KARAAGE', 'BAKSO SAPI', 'SPICY WING', 'OTAK OTAK'],
    sizes: [s('250G', 0.55), s('500G', 1), s('1KG', 1.9), s('ISI 6', 0.3)],
    cost: 34500,
    box: [0, 10],
    carton: [0, 2],
  },
  {
    category: 'TELUR & SEMBAKO',
    brands: ['TELUR AYAM NEGERI', 'TELUR AYAM KAMPUNG', 'TELUR PUYUH', 'GARAM DAPUR CAP KAPAL', 'GARAM REFINA', 'KACANG TANAH', 'KACANG HIJAU', 'KEDELAI IMPOR'],
    variants: ['', 'PILIHAN', 'CURAH', 'KEMASAN'],
    sizes: [s('1KG', 1), s('500G', 0.52), s('ISI 10', 0.62), s('250G', 0.27)],
    cost: 26500,
    box: [0, 10],
    carton: [0],
  },
]

// Multipacks and editions that turn the same base item into further distinct products, used
// only when more products are asked for than the base lists give.
const QUALIFIERS: { label: string; f: number }[] = [
  { label: '', f: 1 },
  { label: 'ISI 2', f: 1.95 },
  { label: 'ISI 3', f: 2.9 },
  { label: 'ISI 5', f: 4.8 },
  { label: 'ISI 6', f: 5.7 },
  { label: 'ISI 10', f: 9.4 },
  { label: 'ISI 12', f: 11.2 },
  { label: 'PROMO', f: 0.95 },
  { label: 'HEMAT', f: 0.97 },
  { label: 'KEMASAN BARU', f: 1.02 },
  { label: 'EDISI RAMADAN', f: 1.03 },
  { label: 'BONUS 10%', f: 1 },
  { label: 'ISI 2 PROMO', f: 1.85 },
  { label: 'ISI 3 HEMAT', f: 2.8 },
  { label: 'ISI 5 PROMO', f: 4.6 },
  { label: 'ISI 6 HEMAT', f: 5.5 },
  { label: 'ISI 10 PROMO', f: 9 },
  { label: 'ISI 12 HEMAT', f: 10.8 },
]

/** One item of the demo catalogue, before it becomes a store's product. */
export interface CatalogueItem {
  /**
   * Unique within one run of the generator.
   */
  name: string
  category: string
  /**
   * One EAN-13, or two joined by a comma without a space; no single code occurs twice in a run.
   */
  barcode: string
  /**
   * Kept as text because it may begin with zeros.
   */
  plu: string
  /** cost of one piece, rupiah */
  cost: number
  /**
   * 0 when the item is not sold in boxes; carton_into_box is then 0 too.
   */
  box_into_piece: number
  /**
   * Counts boxes, not pieces: pieces per carton are this times box_into_piece. 0 means no cartons,
   * which is possible even when there are boxes.
   */
  carton_into_box: number
  /** whether the central wholesaler (supplier 1) sells it */
  central: boolean
}

function roundTo(value: number, step: number): number {
  // Rounds to the nearest multiple but never below one step, so a very cheap item cannot end up
  // costing 0: with step 50, 2710 becomes 2700 and 20 becomes 50.
  return Math.max(step, Math.round(value / step) * step)
}

/** Rounds a selling price up to the next 100 rupiah (50 for the cheapest items). */
export function priceUp(value: number): number {
  // The step is chosen from the value before rounding: 820 goes up to 850, while 1010 goes up to
  // 1100. A value already on a multiple stays as it is.
  const step = value < 1000 ? 50 : 100
  // whole rupiah first, so that 54000 × 1.1 is 59400 and not a hair above it
  return Math.ceil(Math.round(value) / step) * step
}

/**
 * Each prefix has three digits like '899', though the filling loop in ean() would complete a
 * prefix of another length to twelve digits as well.
 */
const FOREIGN_PREFIXES = ['888', '885', '880', '690', '955', '489', '930']

/**
 * Yields distinct catalogue items, as many as asked for: first every brand × variant × size
 * combination in a shuffled order, then the same again with each multipack or edition.
 */
export function* catalogue(seed = 20240305): Generator<CatalogueItem> {
  // Everything random below draws from this one generator, so the order and number of draws decide
  // the result. An extra, missing or moved draw changes all items after it. Items are made only as
  // the caller asks for them, so taking 100 gives the same items as the first 100 of 5000.
  const r = rng(seed)
  const bases: { fam: Family; name: string; f: number }[] = []
  for (const fam of FAMILIES) {
    for (const brand of fam.brands) {
      for (const variant of fam.variants) {
        for (const size of fam.sizes) {
          // Keeps a reference to the family, since its base cost and pack lists are needed again
          // in each round. filter(Boolean) drops an empty variant so that no double space is left
          // in the name.
          bases.push({ fam, name: [brand, variant, size.label].filter(Boolean).join(' '), f: size.f })
        }
      }
    }
  }
  // Fisher-Yates with the seeded generator
  for (let i = bases.length - 1; i > 0; i--) {
    // The + 1 lets an entry stay where it is; without it some orders could never come up.
    const j = Math.floor(r() * (i + 1))
    ;[bases[i], bases[j]] = [bases[j], bases[i]]
  }

  // These three sets hold what this run has already given out. They belong to one call, so a
  // second run may repeat codes and names, and with the same seed it repeats them all.
  const barcodes = new Set<string>()
  const plus = new Set<string>()
  const names = new Set<string>()
  const ean = () => {
    for (;;) {
      const prefix = r() < 0.9 ? '899' : pick(r, FOREIGN_PREFIXES)
      let body = prefix
      // body is a text, so += appends a digit rather than adding a number.
      while (body.length < 12) body += Math.floor(r() * 10)
      const code = body + ean13CheckDigit(body)
      // A code already used is thrown away and a new one drawn. The retry takes further draws, but
      // at the same point for the same seed, so the run stays repeatable.
      if (!barcodes.has(code)) {
        barcodes.add(code)
        return code
      }
    }
  }
  const plu = () => {
    for (;;) {
      let code = ''
      // The digits are appended one by one as text, so leading zeros survive and the length is
      // always ten.
      for (let i = 0; i < 10; i++) code += Math.floor(r() * 10)
      if (!plus.has(code)) {
        plus.add(code)
        return code
      }
    }
  }

  // The loop has no end condition, so the caller must stop asking; spreading the generator into an
  // array would never finish. Each round walks the same shuffled bases with the next qualifier.
  for (let round = 0; ; round++) {
    const q = QUALIFIERS[round % QUALIFIERS.length]
    // Once all 18 qualifiers are used they start again with a series number. Rounds 0 to 17 carry
    // none, round 18 adds "SERI 2" to the plain name, and round 19 gives "ISI 2 SERI 2".
    const series = Math.floor(round / QUALIFIERS.length)
    for (const base of bases) {
      const name = [base.name, q.label, series > 0 ? `SERI ${series + 1}` : ''].filter(Boolean).join(' ')
      // Different lists can lead to the same name. The repeat is skipped before any draw is taken,
      // so it leaves the random sequence untouched.
      if (names.has(name)) continue
      names.add(name)
      const fam = base.fam
      // Varies the cost from 85% to just under 120% of the calculated one. A base of 2700 as "ISI
      // 2" with a draw of 0.5 gives 2700 × 1.95 × 1.025 = 5396.6, rounded to 5400.
      const cost = roundTo(fam.cost * base.f * q.f * (0.85 + r() * 0.35), 50)
      let box = pick(r, fam.box)
      // Cartons are counted in boxes, so without a box there can be no carton. The draw is skipped
      // in that case, which means items do not all take the same number of draws.
      let carton = box > 0 ? pick(r, fam.carton) : 0
      // big packs are sold by the piece only
      if (cost > 150_000) box = carton = 0
      // A box of multipacks holds at most 12, so a drawn 24 becomes 12, while 0 stays 0. Editions
      // such as PROMO keep the drawn size, and the boxes per carton are left alone.
      if (q.label.startsWith('ISI') && box > 12) box = 12
      // About one item in ten gets two barcodes. Both come from ean(), so each is checked against,
      // and added to, the codes already used.
      const barcode = r() < 0.1 ? `${ean()},${ean()}` : ean()
      // Properties are evaluated from left to right, so the PLU's draws come before the one for
      // central; swapping the two would change the catalogue for a given seed. About 60% of the
      // items are marked central.
      yield { name, category: fam.category, barcode, plu: plu(), cost, box_into_piece: box, carton_into_box: carton, central: r() < 0.6 }
    }
  }
}

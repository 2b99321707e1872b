import type { Kysely, Transaction } from 'kysely'
import type { DB, NewProductRow } from './schema'
import { hashPassword } from '../auth/passwords'
import { nowIso } from '../lib/time'
import { dayOf } from '../queries/daily-carts'
import { between, catalogue, pick, priceUp, rng, type CatalogueItem } from './seed-catalogue'
import { recordNewStock } from '../stock'

export interface SeedOptions {
  /** products per store */
  products: number
  /** the password of every demo account */
  password: string
}

/** The demo accounts: user name, full name, phone, roles and store (1 "Toko Demo", 2 "Toko Mitra"). */
export const DEMO_USERS = [
  { username: 'admin', name: 'Budi Santoso', phone: '081234567801', roles: ['admin'], store: 1 },
  { username: 'kasir', name: 'Siti Rahmawati', phone: '081234567802', roles: ['kasir'], store: 1 },
  { username: 'gudang', name: 'Agus Prasetyo', phone: '081234567803', roles: ['gudang'], store: 1 },
  { username: 'owner', name: 'Hendra Wijaya', phone: '081234567804', roles: ['admin', 'kasir'], store: 1 },
  { username: 'mitra-admin', name: 'Dewi Lestari', phone: '085712345601', roles: ['admin'], store: 2 },
  { username: 'mitra-kasir', name: 'Rina Kurniasari', phone: '085712345602', roles: ['kasir'], store: 2 },
] as const

/**
 * The order matters: `store` in DEMO_USERS is a 1-based position here, the first entry gets the
 * stock trail, and each position needs its own entry in `offsets` inside seedDemo.
 */
const STORES = [
  {
    name: 'Toko Demo',
    type: 'internal',
    address: 'Jl. Merdeka No. 12',
    subdistrict: 'Coblong',
    city: 'Kota Bandung',
    province: 'Jawa Barat',
    depo_id: 1,
    phone: '0222503412',
  },
  {
    name: 'Toko Mitra',
    type: 'mitra',
    address: 'Jl. Diponegoro No. 45',
    subdistrict: 'Tegalsari',
    city: 'Kota Surabaya',
    province: 'Jawa Timur',
    depo_id: 2,
    phone: '0315342178',
  },
]

/**
 * Spread first in each supplier row, so that fields set after it replace these blanks;
 * LOCAL_SUPPLIERS, for one, brings its own account_bank.
 */
const NO_BANK = { npwp: '', account_number: '', account_bank: '', account_card_name: '', jumlah_hutang: 0 }

const CENTRAL_SUPPLIER = {
  ...NO_BANK,
  name: 'PT PRAVELLO DISTRIBUSI NUSANTARA',
  email: 'order@pravello.example',
  phone: '081100001111',
  home_phone: '0215550100',
  sales_name: 'TIM ORDER PRAVELLO',
  address: 'Kawasan Industri Pulogadung Blok B No. 8',
  city: 'Jakarta Timur',
  province: 'DKI Jakarta',
  jatuh_tempo: 30,
  hutang_limit: 50_000_000,
}

/** Suppliers known to the central catalogue, for incidental purchases. */
const INCIDENTAL_SUPPLIERS = ['PT SUMBER PANGAN NUSANTARA', 'CV MITRA NIAGA JAYA', 'PT DISTRIBUSI SENTOSA']

/**
 * Each store gets its own copy of all four. The payment terms in seedDemo are a list indexed by
 * position here, so a fifth supplier needs a fifth term there.
 */
const LOCAL_SUPPLIERS = [
  { name: 'CV SUMBER REJEKI', sales_name: 'BAMBANG', city: 'Kota Bandung', province: 'Jawa Barat', account_bank: 'BCA' },
  { name: 'PT MITRA BOGA SENTOSA', sales_name: 'YULIANTI', city: 'Kabupaten Bekasi', province: 'Jawa Barat', account_bank: 'MANDIRI' },
  { name: 'UD MAKMUR JAYA', sales_name: 'SLAMET', city: 'Kota Semarang', province: 'Jawa Tengah', account_bank: 'BRI' },
  { name: 'TOKO GROSIR BAROKAH', sales_name: 'HAJI UDIN', city: 'Kota Surabaya', province: 'Jawa Timur', account_bank: 'BNI' },
]

/** Whether the database has never been seeded. */
export async function needsSeed(db: Kysely<DB>): Promise<boolean> {
  // Looks at stores alone, which is enough because seedDemo commits them together with the rest.
  // Number() is needed since the PostgreSQL driver returns a count as a string, which would never
  // be === 0.
  const row = await db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/** A store's product made from a catalogue item, with the store's own prices, stock and state. */
function productOf(item: CatalogueItem, storeId: number, supplierIds: number[], r: () => number, time: string): NewProductRow {
  const cogs = item.cost
  const box = item.box_into_piece
  const cartonBoxes = item.carton_into_box
  const cartonPieces = box * cartonBoxes
  const piecePersen = pick(r, [10, 12, 15, 15, 18, 20])
  const boxPersen = pick(r, [7, 8, 10, 10, 12])
  const cartonPersen = pick(r, [4, 5, 5, 6, 8])
  const stock = r() < 0.08 ? 0 : box > 0 ? between(r, 1, box * between(r, 1, 12)) : between(r, 1, 60)
  return {
    store_id: storeId,
    name: item.name,
    barcode: item.barcode,
    plu: item.plu,
    category: item.category,
    supplier_id: item.central ? 1 : pick(r, supplierIds),
    cogs,
    // what one carton costs, as every writer of a product keeps it
    buy_price: cogs * cartonPieces,
    piece_price: priceUp(cogs * (1 + piecePersen / 100)),
    box_price: box > 0 ? priceUp(cogs * box * (1 + boxPersen / 100)) : 0,
    carton_price: cartonPieces > 0 ? priceUp(cogs * cartonPieces * (1 + cartonPersen / 100)) : 0,
    piece_persen: piecePersen,
    box_persen: boxPersen,
    carton_persen: cartonPersen,
    carton_into_box: cartonBoxes,
    box_into_piece: box,
    carton_into_piece: cartonPieces,
    piece_stock: stock,
    min_stock: pick(r, [2, 3, 5, 5, 6, 10, 12, 24]),
    is_active: r() < 0.95 ? 1 : 0,
    created_at: time,
    updated_at: time,
  }
}

// SQLite takes at most 32766 bound values in one statement: 24 columns × 500 rows stays well below.
const BATCH = 500

/**
 * Batches run one after another and are not atomic by themselves; seedDemo passes its transaction.
 * With no rows the loop never runs, so no insert without values is sent.
 */
async function insertBatched<T extends keyof DB>(db: Kysely<DB>, table: T, rows: any[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.insertInto(table).values(rows.slice(i, i + BATCH)).execute()
  }
}

/**
 * The demo data of a first start: the two stores with their users, categories, suppliers and
 * products, and the wholesaler's central catalogue. Everything goes in one transaction, so a
 * start that is interrupted leaves no half-made shop behind.
 */
export async function seedDemo(db: Kysely<DB>, opts: SeedOptions): Promise<void> {
  const perStore = Math.max(0, Math.floor(opts.products))
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(opts.password)))
  const time = nowIso()

  // The stores sell overlapping parts of one catalogue, as neighbouring shops do.
  const offsets = [0, Math.floor(perStore / 2)]
  const items: CatalogueItem[] = []
  const gen = catalogue()
  const needed = offsets[1] + perStore
  while (items.length < needed) items.push(gen.next().value as CatalogueItem)

  await db.transaction().execute(async (trx) => {
    const storeIds = await seedStoresAndUsers(trx, hashes, time)
    // supplier 1 is the central wholesaler, shared by every store
    await trx
      .insertInto('suppliers')
      .values({ ...CENTRAL_SUPPLIER, store_id: null, created_at: time, updated_at: time })
      .execute()
    const categories = [...new Set(items.map((it) => it.category))].sort()
    for (const [s, storeId] of storeIds.entries()) {
      await seedStoreGoods(trx, { index: s, id: storeId }, categories, items.slice(offsets[s], offsets[s] + perStore), time)
    }
    await seedCentralCatalogue(trx, items, time)
    await seedStockTrail(trx, storeIds[0], time)
  })
}

/** The demo stores, verified, with their users and roles; answers the stores' ids in order. */
async function seedStoresAndUsers(trx: Transaction<DB>, hashes: string[], time: string): Promise<number[]> {
  const storeIds: number[] = []
  for (const st of STORES) {
    const row = await trx
      .insertInto('stores')
      .values({ ...st, verified: 1, created_at: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    storeIds.push(row.id)
  }

  for (const [i, u] of DEMO_USERS.entries()) {
    const row = await trx
      .insertInto('users')
      .values({
        store_id: storeIds[u.store - 1],
        name: u.name,
        username: u.username,
        phone: u.phone,
        email: `${u.username}@toko.example`,
        avatar: '',
        password_hash: hashes[i],
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('user_roles')
      .values(u.roles.map((role) => ({ user_id: row.id, role })))
      .execute()
  }
  return storeIds
}

/** One store's categories, its own suppliers and its slice of the catalogue, each product with its opening stock. */
async function seedStoreGoods(trx: Transaction<DB>, store: { index: number; id: number }, categories: string[], slice: CatalogueItem[], time: string): Promise<void> {
  const { index: s, id: storeId } = store
  await insertBatched(trx, 'product_categories', categories.map((title) => ({ store_id: storeId, title, created_at: time })))

  const supplierIds: number[] = []
  for (const [k, sup] of LOCAL_SUPPLIERS.entries()) {
    const row = await trx
      .insertInto('suppliers')
      .values({
        ...NO_BANK,
        ...sup,
        store_id: storeId,
        home_phone: '',
        npwp: `01.234.567.${s}-${400 + k}.000`,
        email: `${sup.name.toLowerCase().replace(/[^a-z]+/g, '.')}@mail.example`,
        phone: `0813${String(2200000 + s * 100 + k).padStart(8, '0')}`,
        address: `Jl. Pasar Baru No. ${10 + k * 7}`,
        account_number: String(1234500000 + s * 1000 + k),
        account_card_name: sup.sales_name,
        jatuh_tempo: [14, 30, 7, 21][k],
        hutang_limit: 10_000_000,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    supplierIds.push(row.id)
  }

  const r = rng(1000 + storeId)
  await insertBatched(trx, 'products', slice.map((it) => productOf(it, storeId, supplierIds, r, time)))
  // the demo stock is each product's opening movement, as a product made in the form has
  const stocked = await trx.selectFrom('products').select(['id', 'piece_stock']).where('store_id', '=', storeId).where('piece_stock', '!=', 0).execute()
  await recordNewStock(trx, { storeId, kind: 'stok_awal', userId: null, time }, stocked)
}

/** The wholesaler's catalogue: every item it sells, at its three price tiers, each naming an incidental supplier. */
async function seedCentralCatalogue(trx: Transaction<DB>, items: CatalogueItem[], time: string): Promise<void> {
  // the suppliers the catalogue knows for incidental purchases; each central item names one
  const incidental: number[] = []
  for (const name of INCIDENTAL_SUPPLIERS) {
    const row = await trx.insertInto('insidental_suppliers').values({ name, created_at: time }).returning('id').executeTakeFirstOrThrow()
    incidental.push(row.id)
  }

  const r = rng(77)
  const central = items.filter((it) => it.central)
  await insertBatched(
    trx,
    'central_products',
    central.map((it, i) => ({
      supplier_id: incidental[i % incidental.length],
      name: it.name,
      barcode: it.barcode,
      plu: it.plu,
      category: it.category,
      stock: between(r, 0, 500),
      unit: 'pcs',
      price_1: it.cost,
      price_2: Math.round(it.cost * 1.02),
      price_3: Math.round(it.cost * 1.05),
      carton_into_piece: it.box_into_piece * it.carton_into_box,
      image: '',
      created_at: time,
    })),
  )
}

/**
 * What the demo shop's own screens show from day one: today's out-of-stock cart (the products
 * that are at 0) and yesterday's, and a few goods its cashier took from the depot.
 */
async function seedStockTrail(db: Kysely<DB>, storeId: number, time: string): Promise<void> {
  // Ordered by id so that the picks by position below are repeatable.
  const products = await db.selectFrom('products').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
  if (products.length === 0) return
  const now = Date.parse(time)
  const yesterday = new Date(now - 86_400_000).toISOString()
  const empty = products.filter((p) => p.piece_stock <= 0)
  const days: [string, typeof products][] = [
    [yesterday, products.filter((p) => p.piece_stock > 0).slice(0, 6)],
    [time, empty],
  ]
  for (const [at, list] of days) {
    // No cart is made for a day without products, which also avoids an insert with no values.
    if (list.length === 0) continue
    const cart = await db.insertInto('daily_carts').values({ store_id: storeId, day: dayOf(at), created_at: at }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('daily_cart_products').values(list.map((p) => ({ daily_cart_id: cart.id, product_id: p.id }))).execute()
  }

  const cashier = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select('users.id')
    .where('users.store_id', '=', storeId)
    .where('user_roles.role', '=', 'kasir')
    .orderBy('users.id')
    .executeTakeFirst()
  if (!cashier) return
  // Only products with both pack sizes, so that a line in any of the three units converts to a
  // piece count above 0.
  const packed = products.filter((p) => p.box_into_piece > 0 && p.carton_into_piece > 0)
  // Each line is a position in `packed`, a quantity and a unit. The first take-out lies 26 hours
  // back, which is an earlier calendar day at whatever hour the shop starts.
  const takeOuts: { at: string; lines: [number, number, 'pcs' | 'box' | 'carton'][] }[] = [
    { at: new Date(now - 26 * 3_600_000).toISOString(), lines: [[0, 2, 'carton'], [1, 3, 'box']] },
    // today's two minutes apart just before the start, so that they stay today's whenever the
    // shop is first started, also just after midnight
    { at: new Date(now - 3 * 60_000).toISOString(), lines: [[2, 1, 'carton'], [3, 6, 'pcs'], [2, 2, 'box']] },
    { at: new Date(now - 60_000).toISOString(), lines: [[4, 4, 'box']] },
  ]
  for (const t of takeOuts) {
    const head = await db.insertInto('take_outs').values({ store_id: storeId, cashier_id: cashier.id, created_at: t.at }).returning('id').executeTakeFirstOrThrow()
    const lines = t.lines.flatMap(([k, quantity, unit]) => {
      // Positions wrap around when there are few packed products: with three, position 4 becomes
      // 1. With none, the lookup gives undefined and the line is dropped.
      const p = packed[k % Math.max(1, packed.length)]
      if (!p) return []
      const pieces = unit === 'carton' ? p.carton_into_piece : unit === 'box' ? p.box_into_piece : 1
      const price = unit === 'carton' ? p.carton_price : unit === 'box' ? p.box_price : p.piece_price
      // the till's cart line as it would have posted it
      const { id, store_id: _s, ...copy } = p
      // The product's id moves to product_id and its store_id is left out. Two cartons of 48 give
      // a quantity_in_pcs of 96, and net_price is the unit's price times two.
      const line = { ...copy, product_id: id, quantity, unit, price, discount: 0, net_price: price * quantity, quantity_in_pcs: quantity * pieces }
      return [{ take_out_id: head.id, product_id: id, name: p.name, quantity, unit, quantity_in_pcs: quantity * pieces, line_json: JSON.stringify(line) }]
    })
    if (lines.length) await db.insertInto('take_out_lines').values(lines).execute()
  }
}

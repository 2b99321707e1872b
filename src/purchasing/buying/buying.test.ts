import { describe, expect, it, vi } from 'vitest'
import type { Product, PurchaseCartLine } from '@/core'
import { addProductsToCart } from '@/core'
import {
  buyPriceFor,
  centralMatch,
  cogsFromBuyPrice,
  dueDateFrom,
  orderTotals,
  priceFromCentral,
  productsById,
  putCentralInCart,
  tierPrice,
  type CentralProduct,
} from './buying'

/**
 * The three default prices differ, so reading the wrong tier gives a visibly wrong number.
 */
const central = (id: number, plu: string, barcode = '', prices = [100, 102, 105]): CentralProduct => ({
  id,
  name: `PRODUK ${id}`,
  barcode,
  plu,
  category: 'MIE',
  stock: 10,
  unit: 'pcs',
  price_1: prices[0],
  price_2: prices[1],
  price_3: prices[2],
  carton_into_piece: 12,
  formattedImage: '',
})
/**
 * `over` is spread last and wins over the defaults. With the empty `plu` and `barcode` left as
 * they are, pricing would have nothing to search for.
 */
const line = (over: Partial<PurchaseCartLine>): PurchaseCartLine =>
  ({ product_id: 1, name: 'X', plu: '', barcode: '', quantity: 1, unit: 'pcs', buy_price: 0, cogs: 50, box_into_piece: 6, carton_into_piece: 12, ...over }) as PurchaseCartLine

describe('prices and totals', () => {
  it.each([
    ['carton', 600],
    ['box', 300],
    ['pcs', 50],
  ] as const)('a %s of 12 per carton, 6 per box at cost 50 costs %d', (unit, price) => {
    expect(buyPriceFor(line({}), unit)).toBe(price)
  })

  it('refuses a unit the product does not come in', () => {
    expect(buyPriceFor(line({ box_into_piece: 0 }), 'box')).toBeNull()
    // A packing of 0 must give null before the division, or 100 / 0 would put Infinity into the
    // cost.
    expect(cogsFromBuyPrice(line({ unit: 'carton', carton_into_piece: 0, buy_price: 100 }))).toBeNull()
  })

  it('takes the cost per piece of another supplier\'s carton price unrounded', () => {
    expect(cogsFromBuyPrice(line({ unit: 'carton', buy_price: 100 }))).toBe(100 / 12)
  })

  it.each([
    ['no discount', 0, 1300, 1300],
    ['a discount above the subtotal', 2000, 1300, -700],
    ['a discount typed as text', '300', 1300, 1000],
  ])('totals with %s', (_c, discount, subtotal, amount) => {
    // The lines give 600 × 2 + 100 × 1 = 1300; taking off 2000 leaves -700, which is not clamped
    // to zero.
    const t = orderTotals([line({ buy_price: 600, quantity: 2 }), line({ buy_price: 100, quantity: 1 })], discount)
    expect(t).toEqual({ nets: [1200, 100], subtotal, amount })
  })

  it.each([
    ['30 days as a number', 30, new Date(2024, 3, 4, 9)],
    ['30 days as text (never "5" + "30")', '30', new Date(2024, 3, 4, 9)],
    ['no term', null, new Date(2024, 2, 5, 9)],
  ])('due date from 5 March 2024 with %s', (_c, days, due) => {
    // Both dates are built in local time, so the ISO strings agree in any time zone. 5 March plus
    // 30 days is day 35, which rolls over to 4 April.
    expect(dueDateFrom(new Date(2024, 2, 5, 9), days)).toBe(due.toISOString())
  })

  it.each([
    ['internal', 100],
    ['mitra', 102],
    ['kelontong', 105],
    ['lainnya', null],
  ])('a shop of type %s pays %s per piece', (type, price) => {
    // Null means "no tier" and must stay distinct from a price of 0, because `priceFromCentral`
    // stops with `no-tier` on null alone.
    expect(tierPrice(type, central(1, 'A'))).toBe(price)
  })
})

describe('central matching and pricing', () => {
  it('takes the result whose PLU or a barcode word is the query, else the first', () => {
    const rows = [central(1, '100'), central(2, '200', '899,1000'), central(3, '1000')]
    // Row order decides between two matches: row 2 has 1000 as a barcode word and comes before row
    // 3, whose PLU is 1000.
    expect(centralMatch(rows, '1000')!.id).toBe(2)
    expect(centralMatch(rows, '200')!.id).toBe(2)
    expect(centralMatch(rows, 'mie')!.id).toBe(1)
    expect(centralMatch([], 'x')).toBeUndefined()
  })

  it('prices line by line, one request at a time, by PLU then first barcode, stopping at an unknown product', async () => {
    const known: Record<string, CentralProduct[]> = { P1: [central(11, 'P1')], B2: [central(12, 'Z', 'B2,B9', [40, 41, 42])] }
    const asked: string[] = []
    let open = 0
    const search = vi.fn(async (q: string) => {
      open++
      expect(open).toBe(1)
      asked.push(q)
      // Holds the request open across a tick; otherwise `open` would drop back to 0 before a
      // parallel call could be noticed.
      await Promise.resolve()
      open--
      return { ok: true as const, data: known[q] ?? [] }
    })
    const lines = [line({ plu: 'P1', unit: 'carton', quantity: 2 }), line({ plu: 'P2', barcode: 'B2,B3', unit: 'box' }), line({ plu: 'P3', barcode: 'B4' })]
    const out = await priceFromCentral(lines, 'mitra', search)
    expect(out).toMatchObject({ ok: false, reason: 'unavailable', line: lines[2] })
    // P2 finds nothing, so its first barcode is tried; B3 is never asked for.
    expect(asked).toEqual(['P1', 'P2', 'B2', 'P3', 'B4'])
    // Mitra pays 102 a piece: 102 × 12 = 1224 a carton, and two cartons make 2448. The earlier
    // lines keep these values although the third one fails.
    expect(lines[0]).toMatchObject({ supplier_product_id: 11, cogs: 102, buy_price: 1224, net_price: 2448 })
    expect(lines[1]).toMatchObject({ supplier_product_id: 12, cogs: 41, buy_price: 246 })
    expect(lines[2].supplier_product_id).toBeUndefined()
  })

  it('stops on a failed search', async () => {
    const out = await priceFromCentral([line({ plu: 'P1' })], 'internal', async () => ({ ok: false as const }))
    expect(out).toMatchObject({ ok: false, reason: 'failed' })
  })
})

describe('putting central products into the cart', () => {
  const shopProduct = (id: number, plu: string) => ({ id, plu, name: `TOKO ${id}`, cogs: 10, box_into_piece: 0, carton_into_piece: 0 }) as unknown as Product

  it('uses the shop\'s product for a known PLU, copies the others once, and keeps the cache apart from the cart', async () => {
    const cache: Product[] = [shopProduct(5, 'A')]
    const carts: PurchaseCartLine[] = []
    const copy = vi.fn(async (row: CentralProduct) =>
      row.plu === 'BAD' ? { ok: false as const, status: 500 } : { ok: true as const, data: { exist: false, product: shopProduct(100 + row.id, row.plu) } },
    )
    // The repeated row is dropped by id. Cache lookups all run before any copy is answered, so
    // without that step both would miss the cache and be copied.
    const rows = [central(1, 'A'), central(2, 'B'), central(2, 'B'), central(3, 'BAD')]
    const out = await putCentralInCart(rows, {
      cachedByPlu: (plu) => cache.filter((p) => p.plu === plu),
      copy,
      addProduct: (p) => cache.push(p),
      addToCart: (list) => addProductsToCart(carts, list),
    })
    expect(out).toEqual({ added: 2, failed: ['PRODUK 3'] })
    // A is absent because its PLU is already cached, so no copy is requested.
    expect(copy.mock.calls.map(([r]) => r.plu)).toEqual(['B', 'BAD'])
    expect(carts.map((l) => [l.product_id, l.quantity])).toEqual([
      [5, 1],
      [102, 1],
    ])
    // the cart line lost its id and gained cart fields; the cached records did not
    expect(cache.map((p) => p.id)).toEqual([5, 102])
    expect(cache.every((p) => !('quantity' in p) && !('product_id' in p))).toBe(true)
  })

  it('adds nothing to the cache for a copy the shop already had', async () => {
    const added: Product[] = []
    const carts: PurchaseCartLine[] = []
    await putCentralInCart([central(1, 'A')], {
      cachedByPlu: () => [],
      // `exist: true` skips `addProduct` but still fills the cart.
      copy: async () => ({ ok: true, data: { exist: true, product: shopProduct(7, 'A') } }),
      addProduct: (p) => added.push(p),
      addToCart: (list) => addProductsToCart(carts, list),
    })
    expect(added).toEqual([])
    expect(carts[0].product_id).toBe(7)
  })
})

describe('products by id', () => {
  it('asks for 500 ids at a time, one request after another, and stops at a failed one', async () => {
    const ids = Array.from({ length: 1201 }, (_, i) => i + 1)
    const asked: number[][] = []
    // The trailing 1 is a duplicate; unless removed, the last request would hold 202 ids instead
    // of 201.
    const ok = await productsById([...ids, 1], async (chunk) => {
      asked.push(chunk)
      return { ok: true, data: chunk.map((id) => ({ id }) as Product) }
    })
    expect(asked.map((c) => [c[0], c.length])).toEqual([
      [1, 500],
      [501, 500],
      [1001, 201],
    ])
    expect(ok.ok && ok.data.map((p) => p.id)).toEqual(ids)

    let calls = 0
    // Three requests would be needed; the second fails, so its reply is returned as is, the first
    // 500 products are discarded and the third is never sent.
    const failed = await productsById(ids, async (chunk) => (++calls === 2 ? { ok: false, status: 500 } : { ok: true, data: chunk.map((id) => ({ id }) as Product) }))
    expect(failed).toEqual({ ok: false, status: 500 })
    expect(calls).toBe(2)
  })
})

/*
 * Drives the search box component with a real cart and real search state, but a small product list
 * and a clock moved by hand. Typed text lives in the cart state as `searchText`, results and
 * highlight live in the box state, and a picked product goes to the cart, which adds or refuses
 * it. The tests read the rows from the DOM and sometimes write the box state directly to reach
 * cases typing can't produce. How Enter behaves can depend on the time since the last one, so such
 * tests call `advance` between presses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive, shallowReactive } from 'vue'
import type { Product, Notice } from '@/core'
import { createCart, createCartState, type CartState } from '@/pos/cart'
import { createSearchBox, createSearchBoxState } from './search-box'
import TillSearchBox from './TillSearchBox.vue'

/**
 * The piece price of 1500 matters: the cart refuses a product whose piece price is 0, as the last
 * test shows.
 */
function product(id: number, name: string, barcode: string, over: Partial<Product> = {}): Product {
  return {
    id,
    name,
    barcode,
    plu: String(id),
    category: '',
    supplier_id: 1,
    cogs: 1000,
    buy_price: 0,
    piece_price: 1500,
    box_price: 0,
    carton_price: 0,
    piece_persen: 0,
    box_persen: 0,
    carton_persen: 0,
    carton_into_box: 0,
    box_into_piece: 0,
    carton_into_piece: 0,
    piece_stock: 5,
    min_stock: 0,
    is_active: true,
    ...over,
  }
}

/**
 * Shared by the tests and read at each search, so a test that adds a product must take it out
 * again.
 */
const catalogue = [
  product(1, 'INDOMIE GORENG', '8998866200301'),
  product(2, 'INDOMIE SOTO', '8998866200318'),
  product(3, 'INDOMIE KARI', '8998866200325'),
  product(4, 'AQUA 600ML', '8886008101053'),
]

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/** `updated` is told each time a component re-renders. */
function setup(hooks: { updated?: () => void } = {}) {
  // Stands still until `advance` is called, so two presses in a row happen at the same instant.
  let t = 10_000
  // This `setTimeout` never runs its callback, so anything the cart defers through it doesn't
  // happen in these tests.
  const clock = { now: () => t, setTimeout: () => 0 }
  const notices: Notice[] = []
  const state = reactive(createCartState(1)) as CartState
  // A stand-in for the product index: word beginnings of name and barcode.
  const search = (text: string) =>
    catalogue.filter((p) => {
      // Each typed word must begin some word of the product, so "indomie s" leaves INDOMIE SOTO
      // alone.
      const words = `${p.name} ${p.barcode}`.toLowerCase().split(/\s+/)
      return text
        .toLowerCase()
        .split(/\s+/)
        .every((q) => words.some((w) => w.startsWith(q)))
    })
  const cart = createCart(state, { search, notify: (n) => notices.push(n), clock, cashierId: () => 1 })
  // `text: state` makes box and cart share one `searchText`. The box state is reactive at its top
  // level only, so results are changed by assigning a new array.
  const box = createSearchBox(shallowReactive(createSearchBoxState()), { text: state, search: cart.search, pick: cart.pick })
  // The global mixin puts the `updated` hook on the components mounted here, which is how
  // re-renders get counted.
  wrapper = mount(TillSearchBox, { props: { box }, attachTo: document.body, global: { mixins: hooks.updated ? [{ updated: hooks.updated }] : [] } })
  const input = wrapper.find('input')
  const type = async (text: string) => {
    await input.setValue(text)
  }
  const press = async (key: string) => {
    await input.trigger('keydown', { key })
    await input.trigger('keyup', { key })
  }
  const shown = () => wrapper!.findAll('.till-search-result').map((li) => li.find('.till-result-name').text())
  // Throws when no row is highlighted, so a missing highlight fails the test.
  const highlighted = () => wrapper!.find('.till-search-result.highlighted').find('.till-result-name').text()
  return { state, cart, box, input, type, press, shown, highlighted, notices, advance: (ms: number) => (t += ms) }
}

describe('till search box', () => {
  // "in" already matches three products; the empty list comes from its length alone.
  it('offers nothing for two characters and opens with the first result highlighted from the third', async () => {
    const s = setup()
    await s.type('in')
    expect(s.shown()).toEqual([])
    await s.type('ind')
    expect(s.shown()).toEqual(['INDOMIE GORENG', 'INDOMIE SOTO', 'INDOMIE KARI'])
    expect(s.highlighted()).toBe('INDOMIE GORENG')
    expect(wrapper!.find('.till-result-barcode').text()).toBe('8998866200301')
  })

  it('draws the field in the theme colours, set once on the element and kept while typing', async () => {
    const s = setup()
    const field = wrapper!.find('.till-search-input').element as HTMLElement
    const colour = field.style.getPropertyValue('--field-color')
    expect(colour).not.toBe('')
    expect(field.style.getPropertyValue('--field-ring')).toMatch(/^rgba\(/)
    await s.type('indo')
    await s.type('indomie s')
    // Typing must not rewrite the inline style, so the colour read before is still there after two
    // changes of text.
    expect(field.style.getPropertyValue('--field-color')).toBe(colour)
  })

  // The highlight starts at row 0 of three: Up wraps to 2, Down wraps back to 0, then goes on to 1
  // and 2.
  it('Up and Down move the highlight and wrap at both ends', async () => {
    const s = setup()
    await s.type('indo')
    const seen: string[] = []
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await s.press(key)
      seen.push(s.highlighted())
    }
    expect(seen).toEqual(['INDOMIE KARI', 'INDOMIE GORENG', 'INDOMIE SOTO', 'INDOMIE KARI'])
  })

  // With a single match the second Enter adds the product although no time has passed since the
  // first.
  it('a scanned barcode: Enter takes the name, Enter again adds the product', async () => {
    const s = setup()
    await s.type('8886008101053')
    await s.press('Enter')
    expect(s.input.element.value).toBe('AQUA 600ML')
    expect(s.shown()).toEqual([])
    expect(s.state.lines).toEqual([])
    await s.press('Enter')
    expect(s.state.lines.map((l) => l.name)).toEqual(['AQUA 600ML'])
    expect(s.input.element.value).toBe('')
  })

  // Three products match "indomie", so an Enter 120 ms after the name was taken searches again
  // instead of adding, which protects against a double press. The next Enter takes the name once
  // more, and one 301 ms later adds it.
  it('several matches and a quick second Enter refresh the results; Enter and a later Enter add', async () => {
    const s = setup()
    await s.type('indomie')
    await s.press('ArrowDown')
    await s.press('Enter')
    expect(s.input.element.value).toBe('INDOMIE SOTO')
    s.advance(120)
    await s.press('Enter')
    expect(s.state.lines).toEqual([])
    expect(s.shown()).toEqual(['INDOMIE SOTO'])
    await s.press('Enter')
    s.advance(301)
    await s.press('Enter')
    expect(s.state.lines.map((l) => l.name)).toEqual(['INDOMIE SOTO'])
  })

  it('a row that moves up in new results is taken at its new place; the clear button empties the field', async () => {
    const s = setup()
    const placeholder = () => s.input.attributes('placeholder')
    expect(placeholder()).toBe('Cari Produk atau Scan Barcode')
    await s.type('indo')
    // Taken off while there is text (the browser restyles it at each keystroke otherwise).
    expect(placeholder()).toBeUndefined()
    expect(s.shown()).toEqual(['INDOMIE GORENG', 'INDOMIE SOTO', 'INDOMIE KARI'])
    // The first row stays highlighted and the last moves up one place, nothing else changes.
    s.box.state.results = [catalogue[0], catalogue[2]]
    await nextTick()
    expect(s.shown()).toEqual(['INDOMIE GORENG', 'INDOMIE KARI'])
    // INDOMIE KARI moved from index 2 to 1. A row left with its old index would point past the end
    // of the two results, and the click below would not find its product.
    expect(wrapper!.findAll('.till-search-result')[1].attributes('data-index')).toBe('1')
    s.advance(1000)
    await wrapper!.findAll('.till-search-result')[1].trigger('click')
    expect(s.state.lines.map((l) => l.name)).toEqual(['INDOMIE KARI'])
    await s.type('indo')
    // Clearing has to reach the field and the shared `searchText` alike, otherwise the next search
    // would start from stale text.
    await wrapper!.find('.till-search-clear').trigger('click')
    expect(s.input.element.value).toBe('')
    expect(s.state.searchText).toBe('')
    expect(s.shown()).toEqual([])
    expect(wrapper!.find('.till-search-clear').isVisible()).toBe(false)
    expect(placeholder()).toBe('Cari Produk atau Scan Barcode')
  })

  // The list, the clear button and the placeholder all change here while the count stays 0, so
  // these changes have to reach the DOM without a component update. Binding one of them in the
  // template in the usual way would break this test.
  it('typing, the list opening and closing, and Escape never re-render the box', async () => {
    let updates = 0
    const s = setup({ updated: () => updates++ })
    const field = s.input.element
    const list = wrapper!.find('.till-search-results')
    const clear = wrapper!.find('.till-search-clear')
    const looks = () => ({ expanded: field.getAttribute('aria-expanded'), list: list.isVisible(), clear: clear.isVisible(), placeholder: field.getAttribute('placeholder') })
    expect(looks()).toEqual({ expanded: 'false', list: false, clear: false, placeholder: 'Cari Produk atau Scan Barcode' })
    for (const text of ['i', 'in', 'ind', 'indo', 'indomie s']) await s.type(text)
    expect(s.shown()).toEqual(['INDOMIE SOTO'])
    expect(looks()).toEqual({ expanded: 'true', list: true, clear: true, placeholder: null })
    await s.type('indomie x')
    // Without matches the list closes, but the clear button stays because there is still text.
    expect(looks()).toEqual({ expanded: 'false', list: false, clear: true, placeholder: null })
    await s.type('aqua')
    await s.press('Escape')
    expect(looks()).toEqual({ expanded: 'false', list: false, clear: false, placeholder: 'Cari Produk atau Scan Barcode' })
    expect(updates).toBe(0)
  })

  it('draws the first screenful of many results, and the rest once the list scrolls or the highlight reaches them', async () => {
    const s = setup()
    // Twelve results against a first screenful of eight leaves four rows to be drawn later.
    const many = Array.from({ length: 12 }, (_, i) => product(100 + i, `KOPI ${i}`, `899000000${100 + i}`))
    const open = async () => {
      // "kop" matches nothing in the catalogue, so results, open flag and highlight are then set
      // by hand.
      await s.type('kop')
      s.box.state.results = many
      s.box.state.open = true
      s.box.state.highlighted = 0
      await nextTick()
    }
    await open()
    expect(s.shown()).toEqual(many.slice(0, 8).map((p) => p.name))
    // Eight steps from row 0 reach index 8, the ninth row and the first one not drawn yet, which
    // brings in all twelve.
    for (let i = 0; i < 8; i++) await s.press('ArrowDown')
    expect(s.highlighted()).toBe('KOPI 8')
    expect(s.shown()).toHaveLength(12)
    // New results start again from the first screenful; a scroll, or the wheel before it, brings the rest.
    for (const event of ['scroll', 'wheel']) {
      // `slice` copies before `reverse`, so `many` keeps its order. The wheel pass has eleven
      // rows, the scroll pass twelve, and both start again at eight.
      s.box.state.results = many.slice(event === 'wheel' ? 1 : 0).reverse()
      s.box.state.highlighted = 0
      await nextTick()
      expect(s.shown(), event).toHaveLength(8)
      await wrapper!.find('.till-search-results').trigger(event)
      expect(s.shown(), event).toEqual(s.box.state.results.map((p) => p.name))
    }
  })

  it('Tab takes the highlighted name and keeps the focus; Escape closes and clears', async () => {
    const s = setup()
    await s.type('indomie')
    await s.press('ArrowDown')
    // Tab takes the highlighted name as the first Enter does, without adding a line.
    await s.input.trigger('keydown', { key: 'Tab' })
    expect(s.input.element.value).toBe('INDOMIE SOTO')
    expect(s.shown()).toEqual([])
    await s.type('aqua')
    expect(s.shown()).toEqual(['AQUA 600ML'])
    await s.press('Escape')
    expect(s.shown()).toEqual([])
    expect(s.input.element.value).toBe('')
  })

  it('a click on a result adds it at once; a click outside closes the list', async () => {
    const s = setup()
    await s.type('indomie')
    s.advance(500)
    await wrapper!.findAll('.till-search-result')[2].trigger('click')
    expect(s.state.lines.map((l) => l.name)).toEqual(['INDOMIE KARI'])
    await s.type('aqu')
    expect(s.shown()).toHaveLength(1)
    // Closing listens for the press, not the click, and has to be caught above the box, hence an
    // event sent to the body. `dispatchEvent` doesn't wait for Vue, so a tick follows.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await nextTick()
    expect(s.shown()).toEqual([])
  })

  it('focusing the field searches its current text again', async () => {
    const s = setup()
    await s.type('aqua')
    await s.press('Escape')
    // Changed from outside while the list is closed; the focus event is what makes the box search
    // "kari".
    s.state.searchText = 'kari'
    await s.input.trigger('focus')
    expect(s.shown()).toEqual(['INDOMIE KARI'])
  })

  it('a product without piece price is refused and stays out of the cart', async () => {
    const s = setup()
    // Pushed after `setup`, which works because the search reads the catalogue on each call.
    catalogue.push(product(9, 'GULA CURAH', '2000000000009', { piece_price: 0 }))
    try {
      await s.type('gula')
      await s.press('Enter')
      await s.press('Enter')
      expect(s.state.lines).toEqual([])
      // Exactly one notice for two presses: the first only takes the name, the second tries to add
      // and is refused.
      expect(s.notices.map((n) => n.text)).toEqual(['Harga Produk tidak boleh 0'])
    } finally {
      // In `finally`, so a failed expectation can't leave the extra product behind for other
      // tests.
      catalogue.pop()
    }
  })
})

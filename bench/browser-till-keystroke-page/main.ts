// Mounts the real till screen over the real search index holding `?n=` products, and times every
// keystroke in its search box: from the key going down to the result list searched, patched and
// laid out ("drawn"), and to the next animation frame. A plain text field beside it, typed the
// same way, gives the browser's own cost of a keystroke for comparison. Beside these, the
// browser's own Event Timing figure of every key: key to the next paint, input delay included.
import { createApp } from 'vue'
import { createApiClient, type Product } from '@/core'
import { systemClock } from '@/platform/clock'
import { FakeHttp } from '@/platform/http'
import { FakeNetwork } from '@/platform/network'
import { MemoryStorage } from '@/platform/storage'
import { SearchIndex } from '@/search'
import { loadTillScreen, TILL_DEPS, type TillDeps } from '@/pos'
import { onSale } from '@/product-cache'
import { makeCatalogue } from '../catalogue'

/** One keystroke as timed by the page; the runner reads these back. */
export interface Sample {
  field: 'till' | 'control'
  length: number
  drawnMs: number
  frameMs: number
  searchMs: number
  /** key down → the field's input event (key handlers), → its handlers done (search included), → Vue's patch done */
  keyMs: number
  handlersMs: number
  patchMs: number
  results: number
  /** rows whose text differs from the previous keystroke's (the rows' layout is most of the drawing) */
  rewritten: number
}

/**
 * The browser's own figure of each character key (Event Timing): from the key's hardware time
 * stamp to the next paint after its handlers, input delay included, in steps of 8 ms; the
 * browser reports only keys of 16 ms or more, the others count as under 16.
 */
export interface EventTimingFigures {
  till: { keys: number; reported: number[] }
  control: { keys: number; reported: number[] }
}

declare global {
  interface Window {
    tillBench: { ready: boolean; products: number; indexMs: number; samples: Sample[]; eventTiming?: () => EventTimingFigures }
  }
}

const count = Number(new URLSearchParams(location.search).get('n') ?? '100000')
const products: Product[] = makeCatalogue(count)
const t0 = performance.now()
// As the product cache builds it: the till's condition kept per product, and the work the
// index leaves for later run on the event loop's timer.
let pendingSlices = 0
const index = new SearchIndex<Product>(undefined, undefined, {
  schedule: (slice) => {
    pendingSlices++
    setTimeout(() => {
      pendingSlices--
      slice()
    }, 0)
  },
})
index.trackCondition(onSale)
index.addAll(products)
window.tillBench = { ready: false, products: products.length, indexMs: performance.now() - t0, samples: [] }

let searchMs = 0
const user = { id: 1, name: 'KASIR BENCH', username: 'kasir', phone: '', avatar: '', roles: ['kasir'], store_id: 1 }
const store = { id: 1, name: 'TOKO', address: '', subdistrict: '', city: '', province: '', type: 'mitra', depo_id: 1, verified: true }
const deps: TillDeps = {
  cache: {
    getArrayData: () => products,
    getSearchData: () => ({
      search: (text: string, options?: any) => {
        const t = performance.now()
        const out = index.search(text, options)
        searchMs += performance.now() - t
        return out
      },
    }),
    on: () => {},
    removeListener: () => {},
    loadData: () => {},
    refreshData: () => {},
    pullNewProducts: async () => {},
    editProduct: () => {},
  },
  api: createApiClient({ http: new FakeHttp(), baseUrl: location.origin + '/api' }),
  storage: new MemoryStorage(),
  network: new FakeNetwork(true),
  clock: systemClock,
  notify: () => {},
  session: { user: () => user, store: () => store, logout: async () => {} },
  navigate: () => {},
  printReceipt: async () => {},
}

let rowTexts: string[] = []
let keyAt = 0
let inputAt = 0
document.addEventListener('input', () => (inputAt = performance.now()), true)
document.addEventListener(
  'keydown',
  (e) => {
    if (e.key.length === 1) keyAt = performance.now()
    searchMs = 0
  },
  true,
)
// Bubbles after the field's own handlers (search included); Vue's patch is already queued as a
// microtask, so this one runs after it.
document.addEventListener('input', (e) => {
  const target = e.target as HTMLInputElement
  const field = target.id === 'control' ? 'control' : 'till'
  const start = keyAt
  const began = inputAt
  const handled = performance.now()
  queueMicrotask(() => {
    const patched = performance.now()
    const list = document.querySelector('.till-search-results')
    void list?.getBoundingClientRect()
    void document.body.offsetHeight
    const drawn = performance.now()
    const spent = searchMs
    const texts = list ? [...list.children].map((li) => li.textContent ?? '') : []
    const rewritten = texts.filter((t, i) => rowTexts[i] !== t).length + Math.max(0, rowTexts.length - texts.length)
    rowTexts = texts
    requestAnimationFrame(() => {
      window.tillBench.samples.push({
        field,
        length: target.value.length,
        drawnMs: drawn - start,
        frameMs: performance.now() - start,
        searchMs: spent,
        keyMs: began - start,
        handlersMs: handled - began,
        patchMs: patched - handled,
        results: list ? list.children.length : 0,
        rewritten,
      })
    })
  })
})

// Event Timing: each character key's keydown entry, by its time stamp (the entry's start time).
const keysAt = new Map<number, 'till' | 'control'>()
const timing: EventTimingFigures = { till: { keys: 0, reported: [] }, control: { keys: 0, reported: [] } }
document.addEventListener(
  'keydown',
  (e) => {
    if (e.key.length !== 1) return
    const field = (e.target as HTMLElement | null)?.id === 'control' ? 'control' : 'till'
    keysAt.set(e.timeStamp, field)
    timing[field].keys++
  },
  true,
)
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (e.name !== 'keydown') continue
    const field = keysAt.get(e.startTime)
    if (field) timing[field].reported.push(e.duration)
  }
}).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
window.tillBench.eventTiming = () => timing

const control = document.createElement('input')
control.id = 'control'
control.style.cssText = 'position: fixed; bottom: 4px; left: 4px; width: 200px'
document.body.append(control)

const { default: TillScreen } = await loadTillScreen()
createApp(TillScreen).provide(TILL_DEPS, deps).mount('#app')
// Typing begins once the index has finished what it left for the timer, as a till that has
// been open a moment.
while (pendingSlices > 0) await new Promise((resolve) => setTimeout(resolve, 20))
window.tillBench.ready = true

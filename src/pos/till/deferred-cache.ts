import type { Product } from '@/core'
import type { TillProductCache } from './till-types'

type Listener = (value: any) => void

const NOTHING_FOUND = { search: (): Product[] => [], suggest: (): Product[] => [] }

/**
 * The product cache as the till sees it while the cache's own code (the device's database, the
 * search index) is still on its way: the till is drawn without waiting for it. Meanwhile the
 * device holds nothing as far as the till can tell, so a search asks the server as during a
 * first download; what the till asks of the cache (its handlers, the opening's pull, a
 * download) is handed over in the order asked once the cache is there, and from then on every
 * call goes to the cache itself. A cache that already holds products when it arrives (made
 * earlier in the run) is announced to the till's handlers as products added.
 */
export function deferredTillCache(load: () => Promise<TillProductCache>): TillProductCache & { ready: Promise<TillProductCache> } {
  let cache: TillProductCache | null = null
  const waiting: ((c: TillProductCache) => void)[] = []
  const emptyList: Product[] = []
  const given: [string, Listener][] = []
  const ready = load().then((c) => {
    cache = c
    for (const call of waiting.splice(0)) call(c)
    // A cache made earlier in the run holds its products already and will not say "loaded"
    // again: to the till they are products added since it opened.
    if (c.getArrayData().length > 0) for (const [name, h] of given) if (name === 'add-product') h(undefined)
    return c
  })
  /** Runs `call` on the cache now, or once it has arrived. */
  const withCache = (call: (c: TillProductCache) => void): void => {
    if (cache) call(cache)
    else waiting.push(call)
  }
  const handlers: [string, Listener][] = []
  return {
    ready,
    getArrayData: () => (cache ? cache.getArrayData() : emptyList),
    getSearchData: () => (cache ? cache.getSearchData() : NOTHING_FOUND),
    on(name, handler) {
      if (cache) return cache.on(name, handler)
      handlers.push([name, handler])
      waiting.push((c) => {
        // a handler taken off before the cache arrived is never given to it, one given twice once
        const i = handlers.findIndex(([n, h]) => n === name && h === handler)
        if (i < 0) return
        handlers.splice(i, 1)
        c.on(name, handler)
        given.push([name, handler])
      })
    },
    removeListener(name, handler) {
      if (cache) return cache.removeListener(name, handler)
      const i = handlers.findIndex(([n, h]) => n === name && h === handler)
      if (i >= 0) handlers.splice(i, 1)
    },
    loadData: (page) => withCache((c) => c.loadData(page)),
    refreshData: () => withCache((c) => c.refreshData()),
    editProduct: (p) => withCache((c) => c.editProduct(p)),
    pullNewProducts: () =>
      new Promise<unknown>((resolve, reject) => {
        withCache((c) => c.pullNewProducts().then(resolve, reject))
      }),
    isIncomplete: () => (cache ? (cache.isIncomplete?.() ?? false) : true),
    searchServer: async (text, limit) => {
      const c = cache ?? (await ready)
      return c.searchServer ? c.searchServer(text, limit) : []
    },
  }
}

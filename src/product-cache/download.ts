import { platform } from '@/platform'
import type { PageDownload, PageOutcome } from '@/platform/page-download'
import { REQUEST_TIMEOUT_MS, type ListEnvelope, type Product } from '@/core'
import type { CacheParts } from './parts'
import { FramePacer } from './frame-pacer'
import { isProduct, lastId, pageQuery, readPage, type Page } from './records'
import { DOWNLOAD_PAGE_SIZE, FIRST_PAGE_SIZE, FRAME_SHARE_MS, FRAME_WAIT_MS, INDEX_SLICE, LEGACY_PAGE_SIZE, PAGE_INTERVAL_MS, RETRY_INTERVAL_MS, WORKER_SLICE } from './settings'
import { DOWNLOAD_AFTER_KEY, LATEST_PAGE_KEY, PAGE_SIZE_KEY, TOTAL_PAGE_KEY, totalProductKey } from './storage-keys'

type PageMeta = ListEnvelope<Product>['meta']

/**
 * The full download of the store's products, page after page: each page into memory a slice
 * at a time (the till's screen is drawn in between), then into the table, and its progress
 * into the page keys once it is stored. Only the newest chain goes on.
 */
export class ProductDownload {
  /** This run's full download: none, running, or every page in memory (stored or not yet). */
  state: 'none' | 'running' | 'done' = 'none'
  private chain = 0
  private readonly pacer = new FramePacer(FRAME_SHARE_MS, FRAME_WAIT_MS)
  /** Products the newest download chain has received so far (counted as pages come, before they are taken in). */
  private received = 0
  /** The downloaded pages being taken in, one after the other. */
  private pageWork: Promise<void> = Promise.resolve()

  constructor(private readonly cache: CacheParts) {}

  /** Full download from this page on, page after page; a failed page is asked again. */
  start(page: number): void {
    const chain = ++this.chain
    this.state = 'running'
    // What the chain has so far (a continued download: what is held already).
    this.received = this.cache.memory.entries.size
    const resumed = this.resumedPage(page)
    void this.loadPage(resumed.page, chain, resumed.after)
  }

  /**
   * Runs `job` within this frame's share of the thread, else after the next frame has been
   * drawn (see FramePacer): the page's slices and the index's own, in one queue.
   */
  paced(job: () => void): Promise<void> {
    return this.pacer.run(job)
  }

  /**
   * A table that holds fewer products than the store had at the last look was not filled to
   * the end (the device refused pages, or an older version counted pages it had not stored):
   * the page keys are made to say so, and the till offers to go on with the download.
   */
  noticeUnfinished(count: number): void {
    const { storage } = platform()
    const total = parseInt(storage.get(totalProductKey(this.cache.storeId)) ?? '', 10)
    if (!Number.isFinite(total) || count >= total) return
    const latest = parseInt(storage.get(LATEST_PAGE_KEY) ?? '', 10)
    const pages = parseInt(storage.get(TOTAL_PAGE_KEY) ?? '', 10)
    if (Number.isFinite(latest) && Number.isFinite(pages) && latest < pages) return
    // Which pages are missing is unknown: going on from page 1 skips the products stored.
    this.cache.device.remember(LATEST_PAGE_KEY, '0')
    if (!Number.isFinite(pages) || pages < 1) this.cache.device.remember(TOTAL_PAGE_KEY, '1')
  }

  /**
   * Whether the device may lack products: a download is running, or one was left unfinished
   * in an earlier run (its last stored page is below the page count it was told) and none has
   * finished in this one.
   */
  isIncomplete(): boolean {
    if (this.state === 'done') return false
    if (this.state === 'running') return true
    const { storage } = platform()
    const latest = parseInt(storage.get(LATEST_PAGE_KEY) ?? '', 10)
    const total = parseInt(storage.get(TOTAL_PAGE_KEY) ?? '', 10)
    return Number.isFinite(latest) && Number.isFinite(total) && latest < total
  }

  private async loadPage(page: number, chain: number, after?: number): Promise<void> {
    if (chain !== this.chain) return
    const size = page === 1 && after === undefined ? FIRST_PAGE_SIZE : DOWNLOAD_PAGE_SIZE
    const offThread = platform().pageDownload as PageDownload | undefined
    if (offThread && (await this.cache.device.table) && this.cache.device.persistent) return this.loadPageOffThread(offThread, page, chain, after, size)
    const res = await this.cache.client().get('/load-product', pageQuery(page, after, size))
    if (chain !== this.chain) return
    const got = res.ok ? readPage(res.data, page) : null
    const { clock } = platform()
    if (!got) {
      clock.setTimeout(() => void this.loadPage(page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    // Pages grow after the first, so the server's page count (reckoned in the size asked)
    // can fall short: a full page of a store that has more products than are here means more.
    const total = Number(got.meta?.total)
    const full = got.products.length + got.skipped >= size
    this.received += got.products.length
    const more = page < got.lastPage || (full && Number.isFinite(total) && this.received < total)
    // The pause runs from the page's arrival, while the page is taken in and stored.
    const next = lastId(got.products) ?? after
    if (more) clock.setTimeout(() => void this.loadPage(page + 1, chain, next), PAGE_INTERVAL_MS)
    const previous = this.pageWork
    this.pageWork = previous.then(() => this.takePage(got, page, chain, more, next))
  }

  /**
   * `loadPage` through the download worker: the page is fetched, parsed and stored off the
   * page's thread, and its products come back a slice per task, each put into the map, the
   * list and the index as it comes. What follows a page (the events, the keys, the next page
   * 500 ms after its arrival, a failure asked again a second later) is as on the page's thread.
   */
  private async loadPageOffThread(download: PageDownload, page: number, chain: number, after: number | undefined, size: number): Promise<void> {
    const client = this.cache.client()
    const taken: Product[] = []
    let more = false
    // Slices of this page are put in only after the pages before it are all in.
    let work = this.pageWork
    const outcome = await download.fetch(
      { url: client.url('/load-product', pageQuery(page, after, size)), headers: { ...client.headers }, timeoutMs: REQUEST_TIMEOUT_MS, db: 'Database-' + this.cache.storeId, slice: WORKER_SLICE },
      {
        onReply: (meta, count) => {
          if (chain !== this.chain) return
          const m = (meta && typeof meta === 'object' ? meta : {}) as PageMeta
          const last = Number(m.last_page)
          const total = Number(m.total)
          this.received += count
          more = page < (Number.isFinite(last) ? last : page) || (count >= size && Number.isFinite(total) && this.received < total)
        },
        onSlice: (products) => {
          const valid = products.filter(isProduct)
          for (const p of valid) taken.push(p)
          work = work.then(() => this.paced(() => {
            if (chain === this.chain) this.cache.memory.putMany(valid)
          }))
        },
      },
    )
    if (chain !== this.chain) return
    if (outcome.kind !== 'reply' || !outcome.ok) {
      platform().clock.setTimeout(() => void this.loadPage(page, chain, after), RETRY_INTERVAL_MS)
      return
    }
    this.finishOffThreadPage(outcome, { page, chain, more, next: lastId(taken) ?? after, work })
  }

  /** What follows a page the worker fetched and stored: the next page, the events once its slices are in, the keys once it is stored. */
  private finishOffThreadPage(
    outcome: Extract<PageOutcome, { kind: 'reply'; ok: true }>,
    { page, chain, more, next, work }: { page: number; chain: number; more: boolean; next: number | undefined; work: Promise<void> },
  ): void {
    // The pause runs from the page's arrival, while its slices are put in and it is stored.
    if (more) platform().clock.setTimeout(() => void this.loadPage(page + 1, chain, next), PAGE_INTERVAL_MS)
    const meta = (outcome.meta && typeof outcome.meta === 'object' ? outcome.meta : {}) as PageMeta
    const lastPage = more ? this.pagesUntilDone(page, Number(meta.total)) : page
    const stored = this.cache.device.track(outcome.stored)
    this.pageWork = work.then(() => {
      if (chain !== this.chain) return
      if (!more) this.state = 'done'
      this.announcePage(meta, page, lastPage)
      void stored.then((written) => this.pageStored(written, { page, chain, more, next, lastPage }))
    })
  }

  /**
   * A downloaded page into the map, the list and the index, a slice per task so that the
   * till's screen is drawn in between (a product added to the index costs some 15 to 40 µs), then into the
   * table as one transaction. Pages are taken in the order they came.
   */
  private async takePage(got: Page, page: number, chain: number, more: boolean, next: number | undefined): Promise<void> {
    const products = got.products
    for (let i = 0; i < products.length; i += INDEX_SLICE) {
      if (i > 0) await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 0))
      if (chain !== this.chain) return
      this.cache.memory.putMany(products.slice(i, i + INDEX_SLICE))
    }
    // Searchable from here on, whether or not the device manages to store it.
    if (!more) this.state = 'done'
    const lastPage = more ? this.pagesUntilDone(page, Number(got.meta?.total)) : page
    this.announcePage(got.meta, page, lastPage)
    // An id that is already stored keeps its stored record; the page goes in as one
    // transaction. The page counts as downloaded only once it is in the table: a refused page
    // leaves the keys behind, so that the next start offers to go on from it. The next page
    // is not held up by the writing (the database takes the pages in the order given).
    void this.cache.device
      .write((t) => t.bulkInsertIgnoreExisting(products))
      .then((written) => this.pageStored(written, { page, chain, more, next, lastPage }))
  }

  private announcePage(meta: PageMeta, page: number, lastPage: number): void {
    const list = this.cache.memory.list
    this.cache.announce('data-loaded', list)
    this.cache.announce('downloading-data', { ...meta, current_page: page, last_page: lastPage, loaded: list.length })
  }

  /** A page's write ended: when stored, the page keys say how far the download came; after the last page, the snapshot. */
  private pageStored(written: boolean, { page, chain, more, next, lastPage }: { page: number; chain: number; more: boolean; next: number | undefined; lastPage: number }): void {
    if (chain !== this.chain) return
    if (written) {
      const device = this.cache.device
      device.rememberProgress(LATEST_PAGE_KEY, String(page))
      device.rememberProgress(TOTAL_PAGE_KEY, String(lastPage))
      device.rememberProgress(PAGE_SIZE_KEY, String(DOWNLOAD_PAGE_SIZE))
      if (next !== undefined) device.rememberProgress(DOWNLOAD_AFTER_KEY, String(next))
    }
    if (!more) void this.cache.snapshots.save()
  }

  /**
   * The page count a download reports while more is to come: this page and the pages of
   * today's size that the products not received yet fill (the server's own count is reckoned
   * in the size of the page asked, which the first page's is not).
   */
  private pagesUntilDone(page: number, total: number): number {
    if (!Number.isFinite(total)) return page + 1
    return page + Math.max(1, Math.ceil((total - this.received) / DOWNLOAD_PAGE_SIZE))
  }

  /**
   * The page to ask for when a download goes on from `page`: right after the last product
   * stored, when that is known; else (a download left by an older version) the stored page
   * number counts pages of the size they were downloaded with, and the pages already stored
   * are counted again in today's size, rounded down (a product asked twice is stored once).
   */
  private resumedPage(page: number): { page: number; after?: number } {
    if (!(page > 1)) return { page: 1 }
    const { storage } = platform()
    const after = parseInt(storage.get(DOWNLOAD_AFTER_KEY) ?? '', 10)
    if (Number.isFinite(after) && after >= 0) return { page, after }
    const stored = parseInt(storage.get(PAGE_SIZE_KEY) ?? '', 10)
    const size = Number.isFinite(stored) && stored > 0 ? stored : LEGACY_PAGE_SIZE
    if (size === DOWNLOAD_PAGE_SIZE) return { page }
    return { page: Math.floor(((page - 1) * size) / DOWNLOAD_PAGE_SIZE) + 1 }
  }
}

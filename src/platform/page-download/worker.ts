/// <reference lib="webworker" />
// The download worker: takes page requests one at a time, in the order they came, so that
// pages are handed back and stored in that order.
import { runPageDownload, type PageMessage, type PageRequest } from './run'

const scope = self as unknown as DedicatedWorkerGlobalScope
let requests: Promise<unknown> = Promise.resolve()
// Pages are stored one after the other too, but apart from the requests: the next page is
// fetched while the one before is being stored.
let stores: Promise<unknown> = Promise.resolve()
const queueStore = <T>(store: () => Promise<T>): Promise<T> => {
  const run = stores.then(store)
  stores = run.catch(() => undefined)
  return run
}

scope.onmessage = (ev: MessageEvent<PageRequest>) => {
  const req = ev.data
  requests = requests.then(() =>
    runPageDownload(req, { fetch: (...a) => fetch(...a), indexedDB, post: (m: PageMessage) => scope.postMessage(m), queueStore }).catch(() => {
      scope.postMessage({ id: req.id, type: 'no-reply' } satisfies PageMessage)
    }),
  )
}

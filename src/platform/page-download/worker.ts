/// <reference lib="webworker" />
// The download worker: takes page requests one at a time, in the order they came, so that
// pages are handed back and stored in that order.
import { runPageDownload, type PageMessage, type PageRequest } from './run'

const scope = self as unknown as DedicatedWorkerGlobalScope
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (ev: MessageEvent<PageRequest>) => {
  const req = ev.data
  queue = queue.then(() =>
    runPageDownload(req, { fetch: (...a) => fetch(...a), indexedDB, post: (m: PageMessage) => scope.postMessage(m) }).catch(() => {
      scope.postMessage({ id: req.id, type: 'no-reply' } satisfies PageMessage)
    }),
  )
}

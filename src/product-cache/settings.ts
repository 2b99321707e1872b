// How fast and in what portions the cache downloads, synchronises and opens.

/** Pause between two pages of a download or synchronisation. */
export const PAGE_INTERVAL_MS = 500
/** Pause before a failed page is asked again. */
export const RETRY_INTERVAL_MS = 1000
/** Pause between two steps of a bulk activation change. */
export const TOGGLE_STEP_MS = 1
/** Cached data older than this are synchronised at opening (eight hours). */
export const SYNC_AFTER_MS = 28_800_000
/** While the event channel is down, pushed changes are missed: the cache asks for them this often. */
export const OFFLINE_SYNC_INTERVAL_MS = 5 * 60_000
/**
 * Products of the first page of a download: small, so that the till can search within a
 * moment of its first start.
 */
export const FIRST_PAGE_SIZE = 1000
/**
 * Products per later page of a download (the server allows up to 20,000): few pages, so that
 * the pauses between them leave a large shop's download short.
 */
export const DOWNLOAD_PAGE_SIZE = 20_000
/** Products per page of a synchronisation (usually far fewer change). */
export const SYNC_PAGE_SIZE = 5000
/** Downloaded products put into the index per task. */
export const INDEX_SLICE = 500
/** Products per slice handed back by the download worker. */
export const WORKER_SLICE = 250
/** Slices from the download worker are put in for this long per frame at most (a key typed meanwhile waits no longer)… */
export const FRAME_SHARE_MS = 12
/** …and a frame is waited for this long at most. */
export const FRAME_WAIT_MS = 50
/** Pages of a download left by an older version held this many products, unless it said otherwise. */
export const LEGACY_PAGE_SIZE = 100
/** Opening the database waits this long; a database blocked by an older tab may never open. */
export const DB_OPEN_TIMEOUT_MS = 3000

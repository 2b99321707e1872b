// What the product cache keeps in the device's key-value storage beside its database: how far
// the download came, when it last synchronised, and the stamps that tell a snapshot is current.
// Each key is defined here only; the screens that read the download's progress import these.

/** When the products were last downloaded or synchronised (milliseconds since the epoch, as text). */
export const LAST_UPDATED_KEY = 'last_updated_at'
/** The last page of the download that is stored. */
export const LATEST_PAGE_KEY = 'latest_page:'
/** The page count the download was told; below it, the download is unfinished. */
export const TOTAL_PAGE_KEY = 'total_page:'
/** The last id of the last page the download stored, from which a continued download goes on. */
export const DOWNLOAD_AFTER_KEY = 'download_after:'
/** The pages of `latest_page:` held this many products; absent: 100, the size before large pages. */
export const PAGE_SIZE_KEY = 'page_size:'
/** `product_snapshot:` followed by the store id: the stamp of the stored snapshot (JSON), read before the snapshot itself. */
export const snapshotStampKey = (storeId: number | null): string => 'product_snapshot:' + storeId
/** `product_writes:` followed by the store id: a count of the table writes, which a snapshot must match. */
export const productWritesKey = (storeId: number | null): string => 'product_writes:' + storeId
/** `total_product:` followed by the store id. */
export const totalProductKey = (storeId: number | null): string => 'total_product:' + storeId

// Product catalogue: what other subsystems may use of it.
export { default as ProductTable } from './product-table/ProductTable.vue'
export { useProductTable, STOCK_REFRESH_MS, type ProductTable as ProductTableState, type ProductTableOptions } from './product-table/use-product-table'
export { determineToggle, toggleLabel } from './product-table/toggle'
export { downloadBanner, syncBanner, type DownloadReport } from './product-table/banners'
export { generatePrice, marginOf, pricesFromCost, piecesIn, type PriceRow } from './product-form/pricing'
export { splitBarcodes, joinBarcodes, firstBarcode } from './product-form/barcodes'
export { searchRows, choiceRows, sortRows, pageRows, pageCount, PAGE_SIZE, type SortState, type Filters, type TextIndex } from './product-table/table-view'
export { SortIndex } from './product-table/sort-index'

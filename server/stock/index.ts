// The stock ledger: the one way to change a product's stock. Every path that moves stock (a
// sale, a receipt, a return, the product form, an import) calls one of these in the transaction
// that records its document; nothing else writes `piece_stock`.
//
//   moveStock(trx, { storeId, kind, doc, userId }, [[productId, pieces], ...])  change by pieces
//   setStock(trx, change, productId, counted)                                    set to a count
//   recordNewStock(trx, { storeId, kind, userId }, insertedProducts)             products inserted with stock
//
// `checkBooks` (server/tools/books-check.ts) recomputes the stock from the movements.
export { moveStock, setStock, recordNewStock, STOCK_KINDS, type StockKind, type StockDoc, type StockDocType, type StockChange } from './ledger'

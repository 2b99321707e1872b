// The sales service: recording a sale (alone or in a batch) with its stock, sums and notices,
// and reading the sales back as the screens list them.
//
//   saleService(ctx).record(storeId, caller, body)    one sale in its own transaction, announced once committed
//   recordSale(trx, { storeId, postedBy, clientId, body })   the sale's writes in a caller's transaction (demo data)
export { saleService, MAX_BATCH_LINES, type SaleService, type SaleCaller, type SaleListQuery, type BatchEntryCheck } from './service'
export { recordSale, saleRecord, type SaleInput, type SaleOutcome } from './record'
export { checkSaleFigures, type SaleFigures } from './sale-figures'
export { tillNumberFor, tillNumberOfSession, tillNumbersOf } from './tills'

// Purchasing: what other subsystems may use of it.
export {
  CENTRAL_SUPPLIER_ID,
  applyDebts,
  canEdit,
  owes,
  supplierCase,
  filterSuppliers,
  existingNames,
  debtText,
  type Supplier,
} from './suppliers/suppliers'
export { routes } from './routes'

// "Ekspor Produk": every product of the shop from the server, in the columns the import reads.
import { api, exportPages, type ExportOutcome, type ListEnvelope, type Product } from '@/core'
import { SHEET_COLUMNS, exportValue } from './sheet-columns'

/** Products per page read for the export. */
export const EXPORT_PAGE = 5000

/**
 * Writes the whole catalogue as an .xlsx file (a catalogue may pass the 65,536 rows of an .xls
 * sheet); a failed page stops it with a notice and no file.
 */
export function exportCatalogue(suppliers: readonly { id: number; name: string }[], onProgress?: (read: number, last: number) => void): Promise<ExportOutcome> {
  const names = new Map(suppliers.map((s) => [Number(s.id), String(s.name)]))
  const supplierName = (id: number) => names.get(id)
  return exportPages<Product>({
    fetchPage: (page) => api().get<ListEnvelope<Product>>('/load-product', { page, per_page: EXPORT_PAGE }),
    columns: SHEET_COLUMNS.map((c) => ({ title: c.title, value: (p: Product) => exportValue(p, c.field, supplierName) })),
    sheetTitle: 'Produk',
    fileName: 'Master Produk',
    bookType: 'xlsx',
    onProgress,
  })
}

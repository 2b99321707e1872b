import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { PrintSection } from '../src/core'
import { CHROMIUM_ARGS, chromiumPath } from './harness'
import { pdfText } from './pdf-text'

// The A4 sheet is what reaches paper: the print section alone, its records as plain text.

let browser: Browser
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
})
afterAll(() => browser?.close())

const css = fs.readFileSync(path.join(__dirname, '../src/core/backoffice/print-section.css'), 'utf8')

/**
 * The page must stay open until pdfText has finished; the finally block then closes it even when
 * the extraction throws.
 */
async function sheet(props: Record<string, unknown>): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(PrintSection, props as any) }))
  const page = await browser.newPage()
  try {
    await page.setContent(`<!doctype html><html lang="id"><head><meta charset="utf-8"><style>${css}</style></head>
      <body><nav>Menu layar kasir</nav><main>Tabel di layar</main>${html}</body></html>`)
    return await pdfText(page)
  } finally {
    await page.close()
  }
}

describe('A4 print section', () => {
  it('prints only the section, with markup from records as its characters', async () => {
    // The middle record carries tags and an ampersand, so a renderer that treated values as HTML
    // would lose those characters from the text.
    const rows = Array.from({ length: 3 }, (_, i) => ({ name: i === 1 ? '<b>Kopi</b> & Gula' : `Barang ${i + 1}`, qty: i + 1, price: 'Rp.1.234' }))
    const text = await sheet({
      title: 'Faktur Masuk',
      info: [['Supplier', '<img src=x onerror=alert(1)>'], ['Tanggal', '05-03-2024 10:04']],
      columns: [
        { title: 'Nama', value: 'name' },
        { title: 'Jumlah', value: 'qty', align: 'right' },
        { title: 'Harga', value: 'price', align: 'right' },
      ],
      rows,
      summary: [['Total', 'Rp.-20.000']],
    })
    const lines = text.split('\n')
    expect(lines[0]).toBe('Faktur Masuk')
    expect(text).not.toContain('Menu layar kasir')
    expect(text).not.toContain('Tabel di layar')
    expect(lines).toContain('Supplier <img src=x onerror=alert(1)>')
    expect(lines).toContain('Tanggal 05-03-2024 10:04')
    expect(lines).toContain('Nama Jumlah Harga')
    expect(lines).toContain('<b>Kopi</b> & Gula 2 Rp.1.234')
    expect(lines).toContain('Total Rp.-20.000')
  })

  it('a long table runs onto further A4 pages without losing a line', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => ({ name: `Barang ${i + 1}` }))
    const text = await sheet({ title: 'Daftar Stok', columns: [{ title: 'Nama', value: 'name' }], rows })
    const pages = text.split('\f')
    expect(pages.length).toBeGreaterThan(1)
    // Splitting on form feeds as well keeps the first name on a new sheet from sticking to the
    // previous one. Comparing whole arrays catches lost, doubled and reordered rows.
    const names = text.split(/[\n\f]/).filter((l) => l.startsWith('Barang '))
    expect(names).toEqual(rows.map((r) => r.name))
  })
})

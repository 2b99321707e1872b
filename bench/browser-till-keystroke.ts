// The till's own keystroke figure in Chromium: with 100,000 products, the time from a key going
// down in the search box to the next paint, as the browser's own Event Timing measures it (the
// key's time stamp to the next painted frame, the time the key waited included), beside the
// same figure for a plain text field on the same page in the same run; and the till's own
// breakdown of a keystroke (key down → results laid out, no paint) as before.
// Budget: Event Timing p95 under 16 ms at CPU ×6, and at most 1.25 × the plain field's.
//
//   npx tsx bench/browser-till-keystroke.ts [products=100000] [sequences=300] [--cpu=6]
//
// --cpu=N slows Chromium's CPU N times (DevTools protocol), as on a low-end phone.
// The page under bench/browser-till-keystroke-page mounts the real till screen (search box,
// cart, totals) over the real search index; the keys are real key events typed by Playwright:
// names and PLUs at a typist's pace, barcodes at a scanner's.
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runBench, withBenchPage } from './browser-support'
import { makeCatalogue, makeKeystrokes } from './catalogue'
import type { EventTimingFigures, Sample } from './browser-till-keystroke-page/main'

const here = path.dirname(fileURLToPath(import.meta.url))
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const products = Number(positional[0] ?? 100_000)
const sequences = Number(positional[1] ?? 300)
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1)
const BUDGET_MS = 16

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const f = (x: number) => x.toFixed(2).padStart(7) + ' ms'

async function main(): Promise<void> {
  await withBenchPage('browser-till-keystroke-page', { plugins: [vue()], publicDir: path.join(here, '..', 'public') }, async (browser, url) => {
    const page = await (await browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`${url}?n=${products}`)
    await page.waitForFunction(() => (window as any).tillBench?.ready === true, null, { timeout: 600_000 })
    const info: { products: number; indexMs: number } = await page.evaluate(() => ({ products: (window as any).tillBench.products, indexMs: (window as any).tillBench.indexMs }))
    console.log(`Till mounted over ${info.products.toLocaleString('en')} products (index built in ${info.indexMs.toFixed(0)} ms)`)
    if (cpu !== 1) {
      // Slowed only now: building the catalogue in the page is set-up, not what is measured.
      await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
      console.log(`CPU slowed ×${cpu}`)
    }

    // The same keystrokes the search benchmark uses, from the same catalogue.
    // A name of one or two letters gives a sequence with no searching keystroke: nothing to type.
    const seqs = makeKeystrokes(makeCatalogue(products), sequences).filter((s) => s.texts.length > 0)
    const input = page.locator('.till-search input')
    await input.focus()
    const byKind = new Map<string, number[]>()
    for (const seq of seqs) {
      const text = seq.texts[seq.texts.length - 1]
      const before = await page.evaluate(() => (window as any).tillBench.samples.length)
      await page.keyboard.type(text, { delay: seq.kind === 'barcode-scan' ? 2 : 25 })
      await page.waitForFunction((n) => (window as any).tillBench.samples.length >= n, before + text.length)
      const got: Sample[] = await page.evaluate((n) => (window as any).tillBench.samples.slice(n), before)
      const list = byKind.get(seq.kind) ?? []
      for (const s of got) if (s.length >= 3) list.push(s.drawnMs)
      byKind.set(seq.kind, list)
      await page.keyboard.press('Escape')
    }
    // The browser's own cost of the same keystrokes in a plain field.
    const control = page.locator('#control')
    await control.focus()
    const controlStart = await page.evaluate(() => (window as any).tillBench.samples.length)
    for (const seq of seqs.slice(0, 60)) {
      await page.keyboard.type(seq.texts[seq.texts.length - 1], { delay: seq.kind === 'barcode-scan' ? 2 : 25 })
      await control.fill('')
    }
    await page.waitForTimeout(100)
    const all: Sample[] = await page.evaluate(() => (window as any).tillBench.samples)
    const samples = all.filter((s) => s.field === 'till' && s.length >= 3)
    const plain = all.slice(controlStart).filter((s) => s.field === 'control' && s.length >= 3)
    const drawn = samples.map((s) => s.drawnMs)
    const frame = samples.map((s) => s.frameMs)
    const line = (label: string, xs: number[]) =>
      console.log(`  ${label.padEnd(34)} p50 ${f(quantile(xs, 0.5))}   p95 ${f(quantile(xs, 0.95))}   p99 ${f(quantile(xs, 0.99))}   max ${f(Math.max(...xs))}`)

    console.log(`\n${samples.length} searching keystrokes (3rd character on), ${seqs.length} sequences:`)
    line('key down → results drawn', drawn)
    line('key down → next frame', frame)
    line('  of which key handlers', samples.map((s) => s.keyMs))
    line('  of which input handlers', samples.map((s) => s.handlersMs))
    line('    of which the index search', samples.map((s) => s.searchMs))
    line('  of which the patch', samples.map((s) => s.patchMs))
    line('  of which style and layout', samples.map((s) => s.drawnMs - s.keyMs - s.handlersMs - s.patchMs))
    line('plain field: key down → drawn', plain.map((s) => s.drawnMs))
    line('plain field: key down → next frame', plain.map((s) => s.frameMs))
    line('plain field: of which key handlers', plain.map((s) => s.keyMs))
    const rewritten = [
      ['no row rewritten', (n: number) => n === 0],
      ['1 to 7 rows rewritten', (n: number) => n > 0 && n < 8],
      ['8 rows or more rewritten', (n: number) => n >= 8],
    ] as const
    for (const [label, test] of rewritten) {
      const xs = samples.filter((s) => test(s.rewritten)).map((s) => s.drawnMs)
      if (xs.length) console.log(`  ${label.padEnd(26)} n=${String(xs.length).padStart(4)}   drawn p50 ${f(quantile(xs, 0.5))}   p95 ${f(quantile(xs, 0.95))}`)
    }
    for (const [kind, xs] of byKind) console.log(`  ${kind.padEnd(14)} n=${String(xs.length).padStart(4)}   drawn p50 ${f(quantile(xs, 0.5))}   p95 ${f(quantile(xs, 0.95))}`)
    const p95 = quantile(drawn, 0.95)
    console.log(`\n  the till's own figure, p95 key down → results laid out (no paint): ${p95.toFixed(2)} ms`)

    // The browser's own figure: keys under 16 ms are not reported and count as under 16.
    const et: EventTimingFigures = await page.evaluate(() => (window as any).tillBench.eventTiming())
    const share = (f: { keys: number; reported: number[] }, ms: number) => (100 * f.reported.filter((d) => d >= ms).length) / Math.max(1, f.keys)
    const p95Of = (f: { keys: number; reported: number[] }) => {
      const all = [...f.reported, ...Array(Math.max(0, f.keys - f.reported.length)).fill(0)].sort((a, b) => a - b)
      return all[Math.min(all.length - 1, Math.floor(0.95 * all.length))] ?? 0
    }
    const shown = (ms: number) => (ms === 0 ? 'under 16 ms' : `${ms.toFixed(0)} ms`)
    console.log(`\nEvent Timing, key → next paint (input delay included; steps of 8 ms; under 16 ms not reported):`)
    for (const [label, fig] of [['till search box', et.till], ['plain text field', et.control]] as const) {
      console.log(`  ${label.padEnd(18)} keys ${String(fig.keys).padStart(5)}   p95 ${shown(p95Of(fig)).padStart(11)}   ≥ 16 ms ${share(fig, 16).toFixed(1).padStart(5)} %   ≥ 24 ms ${share(fig, 24).toFixed(1).padStart(5)} %   ≥ 50 ms ${share(fig, 50).toFixed(1).padStart(5)} %`)
    }
    const tillP95 = p95Of(et.till)
    const plainP95 = p95Of(et.control)
    const within = tillP95 < BUDGET_MS
    // Both under 16 ms: the browser's figure cannot tell them apart, which meets the ratio.
    const ratioOk = tillP95 === 0 || tillP95 <= 1.25 * plainP95
    console.log(`  budget p95 < ${BUDGET_MS} ms: ${within ? 'met' : 'MISSED'}; till p95 ≤ 1.25 × plain field's (${shown(plainP95)}): ${ratioOk ? 'met' : 'MISSED'}`)
  })
}

runBench(main)

/*
 * Runs the till's printing from the call down to the recorded output, with a fake Bluetooth
 * printer and a fake print host in place of real devices. Each case starts from a settings object
 * whose device, connected flag and application key decide which way a job goes. The cases then
 * compare three results that must agree: the returned outcome, what the fakes received, and the
 * states left on the settings object. The last group covers how key and port pass between that
 * object and storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { MemoryStorage } from '@/platform/storage'
import { FakeBluetoothPrinter, FakePrintHostBridge, jobText } from '@/platform/printers'
import { shownNotices } from '@/core'
import { checkPrintHost, printPos, printShiftReport } from './print'
import { bluetoothReceiptText, bluetoothShiftReportText } from './receipt'
import { createTillPrinters, saveHostSettings, type TillPrinters } from './printer-state'

const store = { name: 'Toko Demo', address: 'Jl. Merdeka 10', subdistrict: 'Coblong', city: 'Bandung' }
const user = { name: 'Kasir Demo' }
const items = [{ name: 'INDOMIE GORENG', quantity: 2, unit: 'pcs', price: 15000 }]
const sale = { invoice_id: '240305S100004', amount: 30000, cash_in: 50000, change: 20000 }
/**
 * Built from local parts (month 2 is March) and printed in local time, so the expected "05-03-2024
 * 14:30" does not depend on the machine's time zone.
 */
const now = new Date(2024, 2, 5, 14, 30).getTime()

/**
 * Starts from empty storage, so a case names only the settings it is about; without an override
 * there is no key and no connected device.
 */
function printers(p: Partial<TillPrinters> = {}): TillPrinters {
  return { ...createTillPrinters(new MemoryStorage()), ...p }
}

let bt: FakeBluetoothPrinter
let host: FakePrintHostBridge
let log: string[]

beforeEach(() => {
  setPlatform({})
  bt = new FakeBluetoothPrinter(['Printer A', 'AA:BB', '1'])
  host = new FakePrintHostBridge('secret')
  log = []
  // The array is shared by the whole module and imported, so it is emptied in place; notices from
  // an earlier case would otherwise break the checks for none.
  shownNotices.length = 0
})

/**
 * Both bridges are passed in, so dispatch does not look them up on the platform, and the log goes
 * to an array the cases can read.
 */
const opts = (p: TillPrinters) => ({ printers: p, items, bluetooth: bt, host, now, log: (m: string) => log.push(m) })

describe('printPos', () => {
  // The numbers at the end of each row are the expected Bluetooth prints and host jobs. A way that
  // is not set up counts as "skipped" and gives a failure only when both are skipped. The wrong
  // key is refused at opening, before any command is sent, so that row records no job.
  it.each([
    ['neither set up', {}, { bluetooth: 'skipped', host: 'skipped', failure: 'tidak ada printer yang terhubung' }, 0, 0],
    ['a device chosen but not connected', { device: 'Printer A' }, { bluetooth: 'skipped', host: 'skipped', failure: 'tidak ada printer yang terhubung' }, 0, 0],
    ['Bluetooth connected', { device: 'Printer A', connected: true }, { bluetooth: 'printed', host: 'skipped', failure: null }, 1, 0],
    ['application key set', { appKey: 'secret' }, { bluetooth: 'skipped', host: 'printed', failure: null }, 0, 1],
    ['both', { device: 'Printer A', connected: true, appKey: 'secret' }, { bluetooth: 'printed', host: 'printed', failure: null }, 1, 1],
    ['a wrong application key', { appKey: 'wrong' }, { bluetooth: 'skipped', host: 'failed', failure: 'print host tidak terhubung (application key refused)' }, 0, 0],
  ])('%s', async (_name, p, outcome, btPrints, hostJobs) => {
    expect(await printPos(sale, store, user, opts(printers(p)))).toEqual(outcome)
    expect(bt.printed).toHaveLength(btPrints)
    expect(host.jobs).toHaveLength(hostJobs)
    expect(shownNotices).toEqual([])
  })

  it('sends the Bluetooth text and the host job of this sale, at the time of printing', async () => {
    await printPos(sale, store, user, opts(printers({ device: 'Printer A', connected: true, appKey: 'secret', port: '9100' })))
    const input = { store, sale, items, cashierName: 'Kasir Demo', printedAt: '05-03-2024 14:30' }
    // Rebuilding the text with the same function checks only that printPos hands over the right
    // input; the host job below is compared with literal lines.
    expect(bt.printed).toEqual([bluetoothReceiptText(input)])
    expect(host.opens).toEqual([{ appKey: 'secret', port: '9100' }])
    expect(jobText(host.jobs[0])).toBe(
      [
        'Toko Demo',
        'Jl. Merdeka 10',
        'Kec.Coblong Bandung',
        '--------------------------------',
        '240305S100004/Kasir Demo',
        '--------------------------------',
        '05-03-2024 14:30',
        '--------------------------------',
        'INDOMIE GORENG',
        '2 pcs - Rp.15.000      Rp.30.000',
        '--------------------------------',
        'TOTAL                  Rp.30.000',
        'BAYAR                  Rp.50.000',
        'KEMBALI                Rp.20.000',
        '--------------------------------',
        'Harga sudah termasuk PPN',
        'Terima Kasih atas Kunjungan anda',
        '',
      ].join('\n'),
    )
  })

  it('takes the lines from sale.products when no items are given', async () => {
    const p = printers({ device: 'Printer A', connected: true })
    // The undefined items must come after the spread to override those of opts; printPos then
    // falls back to the sale's products.
    await printPos({ ...sale, products: items }, store, user, { ...opts(p), items: undefined })
    expect(bt.printed[0]).toContain('2 pcs - Rp.15.000      Rp.30.000')
  })

  it('logs failures, keeps them in the printers\' states, and shows no notice itself', async () => {
    bt.failWith = 'paper out'
    const p = printers({ device: 'Printer A', connected: true, appKey: 'nope' })
    const r = await printPos(sale, store, user, opts(p))
    // Both ways fail, but the outcome carries one reason and dispatch looks at Bluetooth first.
    // The host's reason is found only in its state, checked next.
    expect(r).toEqual({ bluetooth: 'failed', host: 'failed', failure: 'printer Bluetooth gagal mencetak (paper out)' })
    expect(p).toMatchObject({ bluetoothJob: 'failed', hostState: 'failed', hostReason: 'print host tidak terhubung (application key refused)' })
    expect(log.join('\n')).toMatch(/Bluetooth printing failed: paper out/)
    expect(log.join('\n')).toMatch(/print host not opened: application key refused/)
    // The refused application key must not leak into the log; only the host's error text is
    // written there.
    expect(log.join('\n')).not.toContain('nope')
    expect(shownNotices).toEqual([])
  })

  it('finds no Bluetooth printer on a desktop (no bridge) even when marked connected', async () => {
    setPlatform({ bluetoothPrinter: null })
    // Undefined, unlike null, makes dispatch ask the platform for the bridge, which is the lookup
    // this case is about.
    const r = await printPos(sale, store, user, { ...opts(printers({ device: 'X', connected: true })), bluetooth: undefined })
    expect(r.bluetooth).toBe('skipped')
  })
})

describe('printer states', () => {
  it.each([
    ['no key', '', 'not-connected', '', 0],
    ['the right key', 'secret', 'connected', '', 0],
    ['a wrong key', 'wrong', 'not-connected', 'print host tidak terhubung (application key refused)', 0],
  ])('the print host checked with %s is %s, and nothing is printed', async (_c, appKey, state, reason, jobs) => {
    const p = printers({ appKey })
    // With no key the check returns without contacting the host. With the right key it opens a job
    // and closes it unprinted, which is why the job count stays 0 in every row.
    await checkPrintHost(p, host)
    expect(p).toMatchObject({ hostState: state, hostReason: reason })
    expect(host.jobs).toHaveLength(jobs)
  })

  it('shows "printing" while a job is on its way, then the outcome', async () => {
    const p = printers({ appKey: 'secret', device: 'Printer A', connected: true })
    const seen: string[] = []
    // The original method is bound before it is replaced, so the wrapper can record the states and
    // still open the real fake job.
    const open = host.open.bind(host)
    host.open = async (k, port) => {
      seen.push(p.hostState, String(p.bluetoothJob))
      return open(k, port)
    }
    const out = await printPos(sale, store, user, opts(p))
    // Both are already "printing" when the host is opened, because each sender sets its state
    // before its first await and the Bluetooth one is started first.
    expect(seen).toEqual(['printing', 'printing'])
    expect(out.failure).toBeNull()
    expect(p).toMatchObject({ hostState: 'connected', bluetoothJob: null })
  })
})

describe('printShiftReport', () => {
  it('prints the saved report with its created_at', async () => {
    // The report's time is 13:45 while opts passes a clock of 14:30, so the expected text proves
    // that the saved time is printed and not the current one.
    const report = { id: 3, shift: 'Shift 1', modal: 100000, cash_input: 250000, created_at: '2024-03-05T13:45:00' }
    await printShiftReport(report, store, user, opts(printers({ device: 'Printer A', connected: true, appKey: 'secret' })))
    const input = { store, report, cashierName: 'Kasir Demo', createdAt: '05-03-2024 13:45' }
    expect(bt.printed).toEqual([bluetoothShiftReportText(input)])
    expect(jobText(host.jobs[0])).toContain('TANGGAL : 05-03-2024 13:45\nKASIR   : Kasir Demo\nSHIFT   : Shift 1\n---')
  })
})

describe('print host settings', () => {
  it('reads the stored key at opening, starts on port 1811, and "Simpan" keeps key and port for the next opening', () => {
    const storage = new MemoryStorage()
    // The key must be stored before createTillPrinters runs, since storage is read once, at
    // creation. No port is stored, so the default applies.
    storage.set('recta_app_key', 'k1')
    const p = createTillPrinters(storage)
    expect(p).toMatchObject({ appKey: 'k1', port: '1811', connected: false, device: '' })
    // The spaces around the key are trimmed before it is used and stored.
    expect(saveHostSettings(p, storage, ' k2 ', '9100')).toEqual({ ok: true })
    expect(p).toMatchObject({ appKey: 'k2', port: '9100' })
    expect(storage.keys().sort()).toEqual(['recta_app_key', 'recta_app_port'])
    expect(createTillPrinters(storage)).toMatchObject({ appKey: 'k2', port: '9100' })
  })

  it('reports a storage refusal', () => {
    const storage = new MemoryStorage(5)
    // The settings object is changed before storage is written, so after a refusal the new key and
    // port still apply to the open till.
    expect(saveHostSettings(printers(), storage, 'a-long-key', '1811').ok).toBe(false)
  })
})

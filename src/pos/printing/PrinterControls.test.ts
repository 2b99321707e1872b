/*
 * Mounts the printer controls with or without a Bluetooth bridge and works them through their
 * visible buttons and inputs. Each action is then checked in the shared printer state, in the
 * bridge's call log or in storage. Storage is new for every test, and the page is emptied
 * afterwards because lookups search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { setPlatform } from '@/platform'
import { MemoryStorage } from '@/platform/storage'
import { FakeBluetoothPrinter } from '@/platform/printers'
import { createTillPrinters, type TillPrinters } from './printer-state'
import PrinterControls from './PrinterControls.vue'

let storage: MemoryStorage
let wrapper: VueWrapper | null = null
/**
 * Matches the whole trimmed text and gives undefined when no such button is drawn, which the tests
 * use to prove absence.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

beforeEach(() => {
  storage = new MemoryStorage()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function mountControls(bridge: FakeBluetoothPrinter | null): TillPrinters {
  setPlatform({ storage, bluetoothPrinter: bridge })
  // The test and the component hold the same reactive object, so a device set by the test reaches
  // the screen and a click's effect can be read back here.
  const printers = reactive(createTillPrinters(storage))
  wrapper = mount(PrinterControls, { props: { printers }, attachTo: document.body })
  return printers
}

describe('printer controls', () => {
  it('with a Bluetooth bridge: lists devices at opening, no "Recta Config"', async () => {
    // The bridge's list is flat, three entries per device; only the first of each three ends up in
    // `devices`.
    const bt = new FakeBluetoothPrinter(['P58', '00:11', '0', 'EPP-80', '00:22', '0'])
    const printers = mountControls(bt)
    await flushPromises()
    expect(bt.calls).toEqual(['list'])
    expect(printers.devices).toEqual(['P58', 'EPP-80'])
    expect(document.body.textContent).toContain('Pilih Bluetooth Printer')
    expect(button('Tampilkan Daftar Printer')).toBeUndefined()
    expect(button('Recta Config')).toBeUndefined()
  })

  it('"Tampilkan Daftar Printer" shows while the list is empty', async () => {
    const bt = new FakeBluetoothPrinter([])
    mountControls(bt)
    await flushPromises()
    // The list changes after the opening request, so the button can only disappear if the click
    // asks the bridge again.
    bt.devices = ['P58', 'a', 'b']
    button('Tampilkan Daftar Printer')!.click()
    await flushPromises()
    expect(button('Tampilkan Daftar Printer')).toBeUndefined()
  })

  it('the connect button flips the flag first and keeps it even when the bridge fails', async () => {
    const bt = new FakeBluetoothPrinter(['P58', 'a', 'b'])
    const printers = mountControls(bt)
    await flushPromises()
    printers.device = 'P58'
    button('Connect Printer')!.click()
    await flushPromises()
    expect(printers.connected).toBe(true)
    expect(bt.calls).toContain('connect:P58')
    expect(button('Disconnect Printer')).toBeDefined()
    bt.failWith = 'out of range'
    button('Disconnect Printer')!.click()
    await flushPromises()
    // The flag follows what the user asked for, not what the bridge achieved: it turns false
    // although the disconnect failed.
    expect(printers.connected).toBe(false)
    expect(bt.calls).toContain('disconnect:P58')
    bt.failWith = 'out of range'
    button('Connect Printer')!.click()
    await flushPromises()
    expect(printers.connected).toBe(true)
  })

  it('without a bridge: no Bluetooth section; "Recta Config" stores the key and the port', async () => {
    const printers = mountControls(null)
    expect(document.body.textContent).not.toContain('Pilih Bluetooth Printer')
    button('Recta Config')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('Recta Configuration')
    const key = document.body.querySelector<HTMLInputElement>('[data-test="recta-key"]')!
    const port = document.body.querySelector<HTMLInputElement>('[data-test="recta-port"]')!
    // Storage is still empty, so this is the default port and not a saved one.
    expect(port.value).toBe('1811')
    key.value = 'my-key'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    key.dispatchEvent(new Event('input'))
    port.value = '9100'
    port.dispatchEvent(new Event('input'))
    await flushPromises()
    button('Simpan')!.click()
    await flushPromises()
    expect(storage.get('recta_app_key')).toBe('my-key')
    // The port stays text, '9100', in the state as well as in storage.
    expect(printers).toMatchObject({ appKey: 'my-key', port: '9100' })
    expect(storage.get('recta_app_port')).toBe('9100')
  })
})

/*
 * Mounts the settlement form and the customer return form over a fake HTTP client and checks what
 * they send and show. Each test registers its replies first, then mountAt installs the platform
 * and the API before the component exists. A reply made by held() stays open until the test
 * releases it, which lets a test choose the order in which answers arrive. The mounted form sits
 * in a shared variable that selectOf and rowsOf read, so both work only after mountAt.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NSelect } from 'naive-ui'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { FakeHttp, reply, type HttpResponse } from '@/platform/http'
import { MemoryStorage } from '@/platform/storage'
import { FakeNetwork } from '@/platform/network'
import { createAppApi, setApi, shownNotices } from '@/core'
import SettlementForm from './SettlementForm.vue'
import CustomerReturnForm from '../returns/CustomerReturnForm.vue'

const Blank = defineComponent({ render: () => h('div') })
/**
 * Months count from 0, so this is 1 May 2025, 10:00 local time. The return form's report query
 * further down is expected to cover exactly this day.
 */
const OPENED = new Date(2025, 4, 1, 10, 0).getTime()

let wrapper: VueWrapper | null = null
// Unmounting keeps a form of one test from reacting during the next; the optional call covers a
// test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A reply the test hands out when it wants. */
function held() {
  // The promise runs its executor at once, so `release` is set before held() returns; the `!`
  // tells the type checker so.
  let release!: (r: HttpResponse) => void
  const promise = new Promise<HttpResponse>((resolve) => (release = resolve))
  return { promise, release }
}

async function mountAt(path: string, component: object, http: FakeHttp) {
  const storage = new MemoryStorage()
  // Platform and API must be in place before the mount, because a form may ask for its lists while
  // it is being set up, as useUsers does.
  setPlatform({ http, storage, network: new FakeNetwork(true), clock: { now: () => OPENED } as any })
  setApi(createAppApi({ http, storage, apiBase: 'https://toko.test/api' }).client)
  const pinia = createPinia()
  setActivePinia(pinia)
  // One catch-all route lets any path resolve. The form is mounted directly, and the router serves
  // to give it the path and query, which is why the push comes before the mount.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] })
  await router.push(path)
  wrapper = mount(component, { global: { plugins: [router, pinia] } })
  await flushPromises()
  return router
}

/**
 * The amount follows the id and nothing is paid yet, so invoice 5 owes 5000 and invoice 6 owes
 * 6000. It is verified because openInvoices drops the others.
 */
const invoice = (id: number, supplier: number) => ({ id, supplier_id: supplier, faktur_masuk_id: `FM-${id}`, is_verified: true, verified_amount: 1000 * id, paid_amount: 0, updated_at: 't' })
const selectOf = (test: string) => wrapper!.findAllComponents(NSelect).find((c) => c.attributes('data-test') === test)!
const rowsOf = (test: string) => wrapper!.findAll(`[data-test=${test}] tbody tr`).map((r) => r.text())

describe('the settlement form', () => {
  it('fills its tables only for the supplier still chosen', async () => {
    const http = new FakeHttp()
    const slow = held()
    http.on('GET', '/api/suppliers', [{ id: 5, name: 'UD A' }, { id: 6, name: 'UD B' }])
    http.on('GET', '/api/retur', () => reply(200, []))
    // Supplier 5's invoices hang until released, while any other supplier gets FM-6 at once.
    http.on('GET', '/api/invoices', (req: { url: string }) => (new URL(req.url).searchParams.get('supplier_id') === '5' ? slow.promise : reply(200, [invoice(6, 6)])))
    await mountAt('/pembayaran-hutang/add', SettlementForm, http)
    // The select's own event is emitted, which stands for a choice without opening its menu.
    selectOf('supplier').vm.$emit('update:value', 5)
    await flushPromises()
    selectOf('supplier').vm.$emit('update:value', 6)
    await flushPromises()
    // Supplier 5's answer lands last, after 6 was chosen and its rows shown. A form that believed
    // the latest reply would now list FM-5.
    slow.release(reply(200, [invoice(5, 5)]))
    await flushPromises()
    expect(rowsOf('invoices').join()).toContain('FM-6')
    expect(rowsOf('invoices').join()).not.toContain('FM-5')

    // cleared while a reply is on its way: the tables stay empty
    const late = held()
    http.on('GET', '/api/invoices', () => late.promise)
    selectOf('supplier').vm.$emit('update:value', 5)
    await flushPromises()
    selectOf('supplier').vm.$emit('update:value', null)
    // Released in the same turn as the clearing, with no flush between, so the reply comes in when
    // no supplier is chosen at all.
    late.release(reply(200, [invoice(5, 5)]))
    await flushPromises()
    expect(wrapper!.text()).not.toContain('FM-5')
  })

  it('sends one settlement per press and shows the server\'s refusal', async () => {
    const http = new FakeHttp()
    const answer = held()
    http.on('GET', '/api/suppliers', [{ id: 5, name: 'UD A' }])
    http.on('GET', '/api/retur', () => reply(200, []))
    http.on('GET', '/api/invoices', () => reply(200, [invoice(5, 5)]))
    http.on('POST', '/api/pelunasan-hutang', () => answer.promise)
    // The query alone chooses the supplier and the "TUKAR FAKTUR" mode; no select is touched.
    await mountAt('/pembayaran-hutang/add?supplier_id=5&tukar_faktur=1', SettlementForm, http)
    expect(wrapper!.text()).toContain('TUKAR FAKTUR')
    await wrapper!.get('[data-test=save]').trigger('click')
    // The first POST is still unanswered here, so this press falls within a running save and must
    // not send a second settlement.
    await wrapper!.get('[data-test=save]').trigger('click')
    answer.release(reply(422, { message: 'Faktur FM-5 sudah lunas' }))
    await flushPromises()
    const posts = http.calls('POST', '/api/pelunasan-hutang')
    expect(posts).toHaveLength(1)
    const body = posts[0].body as any
    // Invoice 5 owes 5 × 1000 − 0 = 5000, and with no returns and no costs the settlement pays the
    // same 5000.
    expect(body.pelunasan).toMatchObject({ supplier_id: 5, tukar_faktur: true, jumlah: 5000, total_bayar: 5000, invoices: [5] })
    // The invoice goes out as the form holds it: `paid_amount` is the 5000 paid now, not the 0 it
    // came with.
    expect(body.invoices[0]).toMatchObject({ id: 5, verified_amount: 5000, paid_amount: 5000 })
    expect(shownNotices.at(-1)).toMatchObject({ title: 'Perhatian', text: 'Faktur FM-5 sudah lunas' })
  })
})

describe('the customer return form', () => {
  it('takes the shift report\'s cashier over a hand-picked one, and ignores the answer for a shift no longer chosen', async () => {
    const http = new FakeHttp()
    const slow = held()
    http.on('GET', '/api/users', [{ id: 4, name: 'Siti', roles: ['kasir'] }, { id: 9, name: 'Hendra', roles: ['admin', 'kasir'] }])
    // The report writes "SHIFT 2" and the form chooses "Shift 2", so the match must not depend on
    // case.
    http.on('GET', '/api/cashier-report', () => reply(200, [{ shift: 'SHIFT 2', cashier_id: 4 }]))
    await mountAt('/retur-dari-customer/add', CustomerReturnForm, http)
    selectOf('shift').vm.$emit('update:value', 'Shift 2')
    await flushPromises()
    expect(selectOf('cashier').props('value')).toBe(4)
    // While the report names cashier 4 for the shift, a choice of 9 does not hold.
    selectOf('cashier').vm.$emit('update:value', 9)
    await flushPromises()
    expect(selectOf('cashier').props('value')).toBe(4)
    const asked = new URL(http.calls('GET', '/api/cashier-report')[0].url).searchParams.getAll('date_range[]')
    // The range is the whole day of the fixed clock, written without a zone.
    expect(asked).toEqual(['2025-05-01T00:00:00.000', '2025-05-01T23:59:59.000'])

    // a slow answer for Shift 2 arrives after Shift 3 was chosen (whose day has no report)
    http.on('GET', '/api/cashier-report', () => slow.promise)
    selectOf('cashier').vm.$emit('update:value', 9)
    await flushPromises()
    selectOf('shift').vm.$emit('update:value', 'Shift 3')
    // The only row is for Shift 2. Shift 3 is chosen by now, so cashier 4 must not be taken from
    // it and the hand-picked 9 stays.
    slow.release(reply(200, [{ shift: 'Shift 2', cashier_id: 4 }]))
    await flushPromises()
    expect(selectOf('cashier').props('value')).toBe(9)
  })
})

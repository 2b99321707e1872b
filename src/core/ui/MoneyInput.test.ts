/*
 * Mounts the money field inside a small host component and checks both directions of its v-model.
 * Text typed into the input must reach the model as a whole number and come back in grouped form;
 * a number or null set on the model must appear in the input. Each test mounts its own host and
 * unmounts it at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import MoneyInput from './MoneyInput.vue'

function mountWithModel(initial: number | null) {
  const model = ref<number | null>(initial)
  const Host = defineComponent({
    components: { MoneyInput },
    setup: () => ({ model }),
    template: '<MoneyInput v-model="model" />',
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // A function, so that each use looks the element up afresh after a redraw.
  const input = () => wrapper.find('input')
  return { wrapper, model, input }
}

describe('MoneyInput', () => {
  it('typing digits shows "Rp." with "." between thousands and yields a whole number', async () => {
    const { wrapper, model, input } = mountWithModel(null)
    await input().setValue('1234')
    expect(model.value).toBe(1234)
    expect((input().element as HTMLInputElement).value).toBe('Rp.1.234')
    wrapper.unmount()
  })

  it.each([
    ['Rp.1.2345', 12345, 'Rp.12.345'],
    ['Rp.1.234.5678', 12345678, 'Rp.12.345.678'],
    ['Rp.1.234,56', 1234, 'Rp.1.234'],
    ['12a3', 123, 'Rp.123'],
    ['-500', 500, 'Rp.500'],
    ['', 0, 'Rp.0'],
  ])('typed %j gives %d shown as %j', async (typed, value, shown) => {
    // The start value 7 differs from every expected value, so a case cannot pass on a model that
    // was never written.
    const { wrapper, model, input } = mountWithModel(7)
    await input().setValue(typed)
    expect(model.value).toBe(value)
    expect((input().element as HTMLInputElement).value).toBe(shown)
    wrapper.unmount()
  })

  it('shows a value set from outside, and an absent value as the empty field', async () => {
    const { wrapper, model, input } = mountWithModel(2500000)
    expect((input().element as HTMLInputElement).value).toBe('Rp.2.500.000')
    model.value = null
    // Vue updates the DOM asynchronously; without this wait the field would still show the old
    // amount.
    await wrapper.vm.$nextTick()
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(input().attributes('placeholder')).toBe('Rp.0')
    wrapper.unmount()
  })

  it('a letter typed into a value does not stay in the field', async () => {
    const { wrapper, model, input } = mountWithModel(12)
    // The amount stays 12, so the ref triggers no redraw of its own; the field itself has to put
    // its text back.
    await input().setValue('Rp.12x')
    expect(model.value).toBe(12)
    expect((input().element as HTMLInputElement).value).toBe('Rp.12')
    wrapper.unmount()
  })
})

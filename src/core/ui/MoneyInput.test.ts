/*
 * Drives MoneyInput through a host component with v-model, checking both the number the model
 * receives and the text the field shows. An accepted entry is reformatted and stored; a refused
 * one stays as typed, shows a reason and leaves the model alone. The last case also follows the
 * refusals up to the screen through provideFieldErrors.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import MoneyInput from './MoneyInput.vue'
import { provideFieldErrors } from './field-errors'

/**
 * The host holds the model, so an emitted value travels back into the field as a prop, as on a
 * real screen. `input` looks the element up on each call, so it cannot go stale after a render.
 */
function mountWithModel(initial: number | null) {
  const model = ref<number | null>(initial)
  const Host = defineComponent({
    components: { MoneyInput },
    setup: () => ({ model }),
    template: '<MoneyInput v-model="model" />',
  })
  const wrapper = mount(Host, { attachTo: document.body })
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

  // The first two rows are what a field holds just after one more digit: 'Rp.1.234' plus 5 reads
  // 'Rp.1.2345', the dots are dropped to give 12345, and the text is grouped anew as 'Rp.12.345'.
  // Clearing the field gives 0, not null.
  it.each([
    ['Rp.1.2345', 12345, 'Rp.12.345'],
    ['Rp.1.234.5678', 12345678, 'Rp.12.345.678'],
    ['', 0, 'Rp.0'],
  ])('typed %j gives %d shown as %j', async (typed, value, shown) => {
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
    // Vue updates the DOM asynchronously, so the emptied field can be seen only after the next
    // tick.
    await wrapper.vm.$nextTick()
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(input().attributes('placeholder')).toBe('Rp.0')
    wrapper.unmount()
  })

  // The comma row must not be read as 123456, and the last row is one above the highest amount
  // allowed.
  it.each([
    ['Rp.12x', 'Harus bilangan bulat, tanpa koma'],
    ['Rp.1.234,56', 'Harus bilangan bulat, tanpa koma'],
    ['-5000', 'Tidak boleh negatif'],
    ['Rp.1.000.000.000.001', 'Paling banyak 1.000.000.000.000'],
  ])('a refused entry %j stays as typed with its reason, and the model keeps its value', async (typed, reason) => {
    const { wrapper, model, input } = mountWithModel(12)
    await input().setValue(typed)
    expect(model.value).toBe(12)
    expect((input().element as HTMLInputElement).value).toBe(typed)
    expect(wrapper.find('[data-test=field-error]').text()).toBe(reason)
    // A valid entry after the refusal has to clear the message as well as update the model.
    await input().setValue('Rp.15')
    expect(model.value).toBe(15)
    expect(wrapper.find('[data-test=field-error]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a count field takes whole numbers from 1 and tells the screen while it holds a refused entry', async () => {
    const model = ref<number | null>(3)
    // Assigned inside setup, which runs during mount, hence the non-null assertions further down.
    let errors: ReturnType<typeof provideFieldErrors> | null = null
    const Host = defineComponent({
      components: { MoneyInput },
      setup: () => {
        errors = provideFieldErrors()
        return { model }
      },
      template: '<MoneyInput v-model="model" kind="count" />',
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const input = () => wrapper.find('input')
    expect((input().element as HTMLInputElement).value).toBe('3')
    // Zero is fine for an amount but below the minimum of a count, so the model stays at 3.
    await input().setValue('0')
    expect(model.value).toBe(3)
    expect(errors!.messages.value).toEqual(['Paling sedikit 1'])
    await input().setValue('10')
    expect(model.value).toBe(10)
    expect(errors!.any.value).toBe(false)
    await input().setValue('-2')
    expect(errors!.messages.value).toEqual(['Tidak boleh negatif'])
    // Unmounted while '-2' is still refused: the field has to withdraw its error, or the screen
    // would stay blocked by a field that is gone.
    wrapper.unmount()
    expect(errors!.any.value).toBe(false)
  })
})

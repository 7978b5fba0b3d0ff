/*
 * Drives the card entry panel through its real inputs and confirm button. Each case mounts a small
 * parent that holds the card and hands every update back as the new model value, as v-model would.
 * Inputs are looked up in the whole document, so each case unmounts its panel at the end to keep
 * it out of the next lookup.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CardPopup from './CardPopup.vue'
import type { CreditInfo } from '@contract/order'

function host() {
  const card = ref<CreditInfo>({ code: '', name: '', name_x: '', cvv: '', date: '' })
  const confirmed = ref(0)
  const Parent = defineComponent(() => () =>
    h(CardPopup, {
      show: true,
      modelValue: card.value,
      'onUpdate:modelValue': (v: CreditInfo) => { card.value = v },
      onConfirm: () => confirmed.value++,
    }),
  )
  return { wrapper: mount(Parent, { attachTo: document.body }), card, confirmed }
}

describe('the card entry panel', () => {
  it('keeps every field when several are filled within one tick, as autofill does', async () => {
    const { card, wrapper } = host()
    await flushPromises()
    const fill = (key: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`[data-card="${key}"]`)!
      input.value = value
      // Setting `value` from a script fires no event, so the panel would not notice without this.
      input.dispatchEvent(new Event('input'))
    }
    // Nothing is awaited between the fills, so the parent has not yet rendered the earlier update
    // when the next event fires. A panel that built each update from its prop alone would end with
    // only the date.
    fill('code', '4242424242424242')
    fill('name', 'Lin')
    fill('name_x', 'Wang')
    fill('date', '08/29')
    await flushPromises()
    expect(card.value).toEqual({ code: '4242424242424242', name: 'Lin', name_x: 'Wang', cvv: '', date: '08/29' })
    wrapper.unmount()
  })

  it('lets the system fill each field from a saved card, and never turns the fill off', async () => {
    const { wrapper } = host()
    await flushPromises()
    const tokens = Object.fromEntries([...document.querySelectorAll<HTMLInputElement>('[data-card]')].map((i) => [i.dataset.card, i.getAttribute('autocomplete')]))
    expect(tokens).toEqual({ code: 'cc-number', name: 'cc-given-name', name_x: 'cc-family-name', cvv: 'cc-csc', date: 'cc-exp' })
    wrapper.unmount()
  })

  it('tells the page when the card is confirmed', async () => {
    const { confirmed, wrapper } = host()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-card-confirm]')!.click()
    expect(confirmed.value).toBe(1)
    wrapper.unmount()
  })
})

import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('backend HTML on screen', () => {
  // (script elements are left to the browser tests: this test DOM's parser keeps them where a browser's does not)
  it.each([
    ['an event handler', '<img src="x" onerror="window.hacked = 1"><p>hi</p>'],
    ['a script address', '<a href="javascript:alert(1)">hi</a>'],
  ])('never runs %s', (_name, html) => {
    const w = mount(RichText, { props: { html } })
    expect(w.html()).not.toMatch(/<[^>]+\son\w+=/i)
    expect(w.find('a[href^="javascript"]').exists()).toBe(false)
    expect(w.text()).toContain('hi')
  })
})

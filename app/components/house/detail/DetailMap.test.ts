/*
 * Checks that a map picture which fails to load disappears, and that the failure does not outlast
 * a change of `src`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DetailMap from './DetailMap.vue'

describe('the commute map of a homestay', () => {
  it('leaves its section out when the server has no map to give, and tries again for another place', async () => {
    const map = mount(DetailMap, { props: { src: '/maps/static?lat=43.6&lng=-79.3' } })
    expect(map.find('img.map').exists()).toBe(true)
    // The error event is fired by hand, so the test needs no real map request.
    await map.find('img.map').trigger('error')
    expect(map.html()).not.toContain('img')
    await map.setProps({ src: '/maps/static?lat=45.5&lng=-73.5' })
    expect(map.find('img.map').attributes('src')).toBe('/maps/static?lat=45.5&lng=-73.5')
  })
})

/*
 * Compares the hasPage flag of each configured route with whether a screen file exists for it, and
 * lists the mismatches by path.
 */
import { describe, expect, it } from 'vitest'
import { allRoutes, hasScreen } from './pages'

describe('the route table', () => {
  it("says of each route whether it has a screen of its own, as the screens that exist tell", () => {
    const wrong = allRoutes().filter((r) => !!r.hasPage !== hasScreen(r)).map((r) => `${r.path}: hasPage ${!!r.hasPage}, screen ${hasScreen(r)}`)
    expect(wrong, wrong.join('\n')).toEqual([])
  })
})

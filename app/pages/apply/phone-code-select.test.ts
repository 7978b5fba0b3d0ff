/*
 * Tests the dialling-code picker from its opener's side: what it answers, and where the user ends
 * up. openPicker mounts a page, opens the picker above it with optional listeners and returns the
 * wrapper. Choosing a country should emit one update and go back; leaving by the back action
 * should emit none.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { navigateBack, navigateTo, pages, resetHost, topPage } from '@/platform/host/host'
import { setStorage } from '@/platform/storage'
import { showDialCode } from '@/components/common/countries'
import { useBackend } from '@/test/backend'

useBackend()
// close the pages while the backend still answers: the home feed left open would keep asking
afterAll(() => resetHost())

// The picker is opened from a form page; a public page stands in for the form here.
async function openPicker(events: Record<string, (v?: unknown) => void> = {}) {
  setStorage('language', true)
  const w = await mountHost('/pages/city/list')
  await navigateTo('/pages/apply/phone-code-select', { events })
  await settle()
  return w
}

describe('the dialling-code picker', () => {
  // Canada and the United States share the code 1, so the short name is what tells the two answers
  // apart. The country's name serves the test title alone.
  it.each([
    ['CA', 'Canada', '1'],
    ['US', 'the United States', '1'],
    ['CN', 'China', '86'],
  ])('answers %s (%s) with the code %s and goes back', async (short, _name, code) => {
    const answers: { value: string; short: string }[] = []
    const w = await openPicker({ update: (v) => answers.push(v as { value: string; short: string }) })
    await topElement(w).find(`[data-short="${short}"]`).trigger('click')
    await settle()
    expect(answers).toHaveLength(1)
    // The code is given both as value and as tel; toMatchObject tolerates further fields in the
    // answer.
    expect(answers[0]).toMatchObject({ short, value: code, tel: code })
    expect(topPage()?.path).toBe('pages/city/list')
    // The answer carries the bare digits and showDialCode adds the plus sign: '86' becomes '+86'.
    expect(showDialCode(answers[0].value)).toBe(`+${code}`)
  })

  it('lists the three countries with their flags and codes', async () => {
    const w = await openPicker()
    const rows = topElement(w).findAll('.country')
    // Sorting makes the check independent of the order in which the countries are listed.
    expect(rows.map((r) => r.attributes('data-short')).sort()).toEqual(['CA', 'CN', 'US'])
    expect(topElement(w).findAll('.flag').map((f) => f.attributes('src')).sort()).toEqual(['/static/flag/ca.png', '/static/flag/cn.png', '/static/flag/us.png'])
    expect(topElement(w).text()).toContain('+86')
  })

  it('only goes back when its opener does not listen', async () => {
    const w = await openPicker()
    await topElement(w).find('[data-short="US"]').trigger('click')
    await settle()
    // One page left in the stack shows that the picker closed although nobody took its answer.
    expect(pages().map((p) => p.path)).toEqual(['pages/city/list'])
  })

  it('answers nothing when left with the back action', async () => {
    const answers: unknown[] = []
    await openPicker({ update: (v) => answers.push(v) })
    // Leaves without choosing a row, so an update sent merely on closing would show up in answers.
    await navigateBack()
    await settle()
    expect(answers).toEqual([])
    expect(topPage()?.path).toBe('pages/city/list')
  })

  // The picker is mounted as the first page here, so there is neither a listener nor a page
  // beneath it.
  it('only goes back when opened without an opener, as by a typed address', async () => {
    setStorage('language', true)
    const w = await mountHost('/pages/apply/phone-code-select')
    await topElement(w).find('[data-short="CN"]').trigger('click')
    // with nothing below it, going back means going home
    await vi.waitFor(() => expect(pages().map((p) => p.path)).toEqual(['pages/index/index']), { timeout: 4000 })
  })

  // Empty and undefined are both shown with the default code.
  it('shows a form without a code as +1', () => {
    expect(showDialCode('')).toBe('+1')
    expect(showDialCode(undefined)).toBe('+1')
  })
})

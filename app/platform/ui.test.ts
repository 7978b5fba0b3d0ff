import { describe, expect, it, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadUiKit, vantUi } from './ui'

// the kit's chunk is there before the first sheet, as the app fetches it once its first screen stands
beforeAll(() => loadUiKit(), 20000)

/** The sheet on the real Vant component, driven through the DOM as a finger would. */
async function settle<T>(p: Promise<T>, act: () => void | Promise<void>): Promise<T> {
  // the sheet mounts and opens on the next frames
  for (let i = 0; i < 20 && !document.querySelector('.van-action-sheet'); i++) await new Promise((r) => setTimeout(r, 10))
  await act()
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('the sheet never answered')), 2000))])
}

function click(selector: string, nth = 0): void {
  const el = document.querySelectorAll<HTMLElement>(selector)[nth]
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
}

// the kit's open and close transitions run on a clock of the test's own, which also keeps going by itself
beforeEach(() => { vi.useFakeTimers({ shouldAdvanceTime: true }) })
afterEach(async () => {
  // a closing sheet or dialog finishes its transition before the page is cleared
  await vi.advanceTimersByTimeAsync(350)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the action sheet on Vant', () => {
  it.each([
    { tap: 'the first item', act: () => click('.van-action-sheet__item', 0), answer: 0 },
    { tap: 'the second item', act: () => click('.van-action-sheet__item', 1), answer: 1 },
    { tap: 'the cancel button', act: () => click('.van-action-sheet__cancel'), answer: null },
    { tap: 'the overlay', act: () => click('.van-overlay'), answer: null },
  ])('answers $answer for $tap', async ({ act, answer }) => {
    const choice = vantUi.actionSheet(['学生', '住家'])
    expect(await settle(choice, act)).toBe(answer)
  })

  it('answers once, and the sheet leaves the page', async () => {
    const choice = vantUi.actionSheet(['删除'])
    expect(await settle(choice, () => click('.van-action-sheet__item'))).toBe(0)
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('.van-action-sheet__item')).toBeNull()
  })
})

// (alert and confirm share the kit's one dialog, which the page clean-up above takes away, so one stands for both)
describe('dialogs carry a name', () => {
  it.each([
    ['an alert', () => void vantUi.alert('正文', { title: '提示' }), '.van-dialog', '提示'],
    ['a prompt', () => void vantUi.prompt('昵称'), '.van-dialog', '昵称'],
    ['an action sheet without a title', () => void vantUi.actionSheet(['学生', '住家']), '.van-action-sheet', '学生 / 住家'],
  ])('%s is named by its title', async (_k, open, selector, name) => {
    open()
    for (let i = 0; i < 50 && !document.querySelector(selector); i++) await new Promise((r) => setTimeout(r, 10))
    const dialog = document.querySelector(selector)!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe(name)
    // the kit's own label points at no element
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })
})

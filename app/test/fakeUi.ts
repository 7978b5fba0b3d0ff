/*
 * Stands in for the app's dialogs in tests: each call but hideLoading adds an entry to one log,
 * and questions take their answers from queues the test fills beforehand.
 */
import type { UiImpl } from '@/platform/ui'

/** Records every dialog a page shows; confirms and prompts answer what the test queued. */
export function fakeUi() {
  const log: { kind: string; text: string }[] = []
  const answers: { confirm: boolean[]; prompt: (string | null)[]; sheet: (number | null)[] } = { confirm: [], prompt: [], sheet: [] }
  const impl: UiImpl = {
    toast: (text) => { log.push({ kind: 'toast', text }) },
    alert: async (text) => { log.push({ kind: 'alert', text }) },
    // With nothing queued a confirm says yes, while prompt and actionSheet give null; a queued
    // false survives because ?? replaces only null and undefined.
    confirm: async (text) => { log.push({ kind: 'confirm', text }); return answers.confirm.shift() ?? true },
    prompt: async (text) => { log.push({ kind: 'prompt', text }); return answers.prompt.shift() ?? null },
    actionSheet: async (items) => { log.push({ kind: 'sheet', text: items.join('|') }); return answers.sheet.shift() ?? null },
    loading: (text = '') => { log.push({ kind: 'loading', text }) },
    hideLoading: () => {},
    previewImages: (urls) => { log.push({ kind: 'preview', text: urls.join('|') }) },
  }
  return {
    impl,
    log,
    answers,
    texts: (kind?: string) => log.filter((l) => !kind || l.kind === kind).map((l) => l.text),
    // Empties the array in place, since impl and the returned log share it.
    clear: () => { log.length = 0 },
  }
}
export type FakeUi = ReturnType<typeof fakeUi>

/**
 * The clipboard. The web build writes through the asynchronous Clipboard API and falls back to a
 * hidden text area with the copy command where that API is missing or refused (plain http, older
 * web views). Tests install a memory clipboard with `installClipboard(memoryClipboard())`.
 */
export interface ClipboardImpl {
  write(text: string): Promise<void>
  read(): Promise<string>
}

function copyWithTextArea(text: string): void {
  const el = document.createElement('textarea')
  el.value = text
  el.setAttribute('readonly', '')
  el.style.position = 'fixed'
  el.style.opacity = '0'
  el.style.left = '-9999px'
  document.body.appendChild(el)
  try {
    el.select()
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!ok) throw new Error('Copying is not available on this device')
  } finally {
    el.remove()
  }
}

export const webClipboard: ClipboardImpl = {
  async write(text) {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (api?.writeText) {
      try {
        await api.writeText(text)
        return
      } catch {
        // refused (no focus, no permission): try the old way below
      }
    }
    copyWithTextArea(text)
  },
  async read() {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
    if (!api?.readText) throw new Error('Reading the clipboard is not available on this device')
    return api.readText()
  },
}

let impl: ClipboardImpl = webClipboard

/** Puts a text on the clipboard; rejects when the device refuses. */
export function copyText(text: string): Promise<void> {
  return impl.write(String(text ?? ''))
}

/** Reads the clipboard's text (address recognition); rejects when the device refuses. */
export function readText(): Promise<string> {
  return impl.read()
}

/** Replaces the clipboard (null restores the web one). */
export function installClipboard(next: ClipboardImpl | null): void {
  impl = next ?? webClipboard
}

/** A clipboard in memory: `copied` lists every text written, `fail` makes the next writes refuse. */
export function memoryClipboard(initial = '') {
  const state = { text: initial, copied: [] as string[], fail: false }
  const clip: ClipboardImpl & typeof state = Object.assign(state, {
    async write(text: string) {
      if (state.fail) throw new Error('Copying is not available on this device')
      state.text = text
      state.copied.push(text)
    },
    async read() {
      return state.text
    },
  })
  return clip
}

import { h, createApp, ref } from 'vue'
import { t } from './i18n'

/**
 * Dialogs and short messages. Pages call these; tests install a recorder with `installUi`.
 */
export interface UiImpl {
  toast(text: string, opts?: { icon?: 'success' | 'fail' | 'none'; duration?: number }): void
  alert(content: string, opts?: { title?: string; confirmText?: string }): Promise<void>
  confirm(content: string, opts?: { title?: string; confirmText?: string; cancelText?: string }): Promise<boolean>
  prompt(title: string, defaultValue?: string, opts?: { placeholder?: string }): Promise<string | null>
  actionSheet(items: string[], opts?: { title?: string }): Promise<number | null>
  loading(text?: string, mask?: boolean): void
  hideLoading(): void
  previewImages(urls: string[], current?: number): void
}

function mountOnce<T>(render: (done: (v: T) => void, show: ReturnType<typeof ref<boolean>>) => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    const app = createApp({ setup: () => () => render(finish, show) })
    let settled = false
    function finish(v: T) {
      if (settled) return
      settled = true
      show.value = false
      resolve(v)
      setTimeout(() => { app.unmount(); el.remove() }, 300)
    }
    app.mount(el)
  })
}

/** A chunk fetched once, on first use; a failed fetch may be tried again. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((e) => {
      pending = null
      throw e
    })
    return pending
  }
}

// The kit's toasts and message dialogs come in a small chunk of their own, the prompt, the sheet and the
// image preview in another, each fetched the first time one shows (and both once the first screen
// stands), so the first paint waits on neither, and a first-screen notice brings no sheet code along.
export const loadUiKit = onFirstUse(() => import('./uiKit'))
const loadNotices = onFirstUse(() => import('./noticeKit'))
/** Fetches both ahead of their first use. */
export const prefetchUiKit = () => Promise.all([loadNotices(), loadUiKit()])

/**
 * The kit points a dialog's aria-labelledby at its title text rather than at an element, which
 * leaves the dialog without a name; the title is given as its label instead.
 */
export function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': name }
}

export const vantUi: UiImpl = {
  toast(text, opts = {}) {
    void loadNotices().then(({ showToast }) => showToast({ message: text, icon: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : undefined, duration: opts.duration ?? 1500, forbidClick: false }))
  },
  async alert(content, opts = {}) {
    const { showDialog } = await loadNotices()
    const title = opts.title ?? t('提示')
    await showDialog({ title, message: content, confirmButtonText: opts.confirmText ?? t('system.confirm'), ...dialogName(title) })
  },
  async confirm(content, opts = {}) {
    const { showConfirmDialog } = await loadNotices()
    try {
      const title = opts.title ?? t('提示')
      await showConfirmDialog({ title, message: content, confirmButtonText: opts.confirmText ?? t('system.confirm'), cancelButtonText: opts.cancelText ?? t('system.cancel'), ...dialogName(title) })
      return true
    } catch {
      return false
    }
  },
  async prompt(title, defaultValue = '', opts = {}) {
    const { Dialog, Field } = await loadUiKit()
    return mountOnce<string | null>((done, show) => {
      const value = ref(defaultValue)
      return h(Dialog, {
        show: show.value, title, ...dialogName(title), showCancelButton: true,
        confirmButtonText: t('system.confirm'), cancelButtonText: t('system.cancel'),
        onConfirm: () => done(value.value), onCancel: () => done(null),
      }, () => h(Field, { modelValue: value.value, 'onUpdate:modelValue': (v: string) => { value.value = v }, placeholder: opts.placeholder, autofocus: true, class: 'ui-prompt-field' }))
    })
  },
  async actionSheet(items, opts = {}) {
    const { ActionSheet } = await loadUiKit()
    return mountOnce<number | null>((done, show) =>
      h(ActionSheet, {
        show: show.value, title: opts.title, ...dialogName(opts.title ?? items.join(' / ')), actions: items.map((name) => ({ name })), cancelText: t('system.cancel'),
        // The sheet closes itself only through the answer: with the kit closing it on a tap, the
        // close would arrive before the tapped item and read as "no choice".
        closeOnClickAction: false,
        onSelect: (_a: unknown, index: number) => done(index),
        onCancel: () => done(null),
        // an overlay tap or the back gesture
        'onUpdate:show': (v: boolean) => { if (!v) done(null) },
      }),
    )
  },
  loading(text = '', mask = false) {
    void loadNotices().then(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: mask, duration: 0 }))
  },
  hideLoading() {
    void loadNotices().then(({ closeToast }) => closeToast())
  },
  previewImages(urls, current = 0) {
    void loadUiKit().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }))
  },
}

let impl: UiImpl = vantUi

export function installUi(next: UiImpl): void {
  impl = next
}

export const ui: UiImpl = {
  toast: (...a) => impl.toast(...a),
  alert: (...a) => impl.alert(...a),
  confirm: (...a) => impl.confirm(...a),
  prompt: (...a) => impl.prompt(...a),
  actionSheet: (...a) => impl.actionSheet(...a),
  loading: (...a) => impl.loading(...a),
  hideLoading: () => impl.hideLoading(),
  previewImages: (...a) => impl.previewImages(...a),
}

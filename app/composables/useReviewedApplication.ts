import { computed, ref } from 'vue'
import { callPath } from '@/platform/cloud'
import type { ActionPath } from '@contract/actions'
import { host, usePage } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { BUSY, SUBMITTED_ALERT, firstFailure, viewOf, type ApplyForm, type ApplyRecord } from '@/components/apply/forms'

/**
 * One reviewed application on its page: loads the user's record, decides what the page shows
 * from its status, and files it for review. Call `open()` from the page's onLoad.
 */
export function useReviewedApplication(form: ApplyForm) {
  const page = usePage()
  const record = ref<ApplyRecord>(form.initial())
  // never stored: every opening starts unticked, a re-edit needs a fresh tick
  const agreed = ref(false)
  const view = computed(() => viewOf(record.value.status))

  /** the backend call with the form's busy text, translated or kept as it stands */
  async function send<T extends object>(action: ActionPath, data: unknown) {
    if (!form.fixedBusy) return callPath<T>(action, data, { busy: BUSY })
    ui.loading(BUSY, true)
    try {
      const reply = await callPath<T>(action, data, { needAlert: false })
      ui.hideLoading()
      return reply
    } catch (e) {
      // the busy mask goes before the failure alert, as the cloud client does it
      ui.hideLoading()
      void ui.alert((e as Error).message)
      throw e
    }
  }

  async function load(): Promise<ApplyRecord | null> {
    try {
      const reply = await send<{ info?: ApplyRecord }>(form.getAction, {})
      // the loaded record replaces the page's whole, also over what was typed meanwhile
      if (reply.info) record.value = reply.info
      return reply.info ?? null
    } catch {
      return null // the empty form stays; the cloud client has alerted
    }
  }

  async function open(): Promise<ApplyRecord | null> {
    page.setTitle(t(form.title))
    return load()
  }

  /** -1 and 2 back to the form: only the page's copy changes until the next submission */
  function reEdit() {
    record.value = { ...record.value, status: 3 }
  }

  function openAgreement() {
    void host.navigateTo(`/pages/login/agreement?code=${form.agreement.code}`)
  }

  function pickDiallingCode(field = 'bfCode') {
    void host.navigateTo('/pages/apply/phone-code-select', {
      events: {
        update: (entry) => {
          const value = (entry as { value?: unknown } | undefined)?.value
          if (value != null && value !== '') record.value = { ...record.value, [field]: String(value) }
        },
      },
    })
  }

  let sending = false
  async function submit(): Promise<boolean> {
    const failure = firstFailure(form, record.value, agreed.value)
    if (failure) {
      ui.toast(t(failure))
      return false
    }
    if (sending) return false
    sending = true
    try {
      await send(form.submitAction, record.value)
    } catch {
      return false // the form stays as filled
    } finally {
      sending = false
    }
    await ui.alert(t(SUBMITTED_ALERT))
    await page.back()
    return true
  }

  return { form, record, agreed, view, open, load, reEdit, openAgreement, pickDiallingCode, submit }
}

export type ReviewedApplication = ReturnType<typeof useReviewedApplication>

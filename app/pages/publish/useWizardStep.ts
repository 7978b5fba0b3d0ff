import { ref } from 'vue'
import type { ListingDraft } from '@contract/listing'
import { onLoad, useOpener, usePage } from '@/platform/host'
import { t } from '@/platform/i18n'

/**
 * Steps 2 to 4 take the record that arrives on "data" as their own: the same object, so what a later
 * step changes is still there when the user goes back.
 */
export function useWizardStep(title: string, received: (record: ListingDraft) => void = () => {}) {
  const page = usePage()
  const opener = useOpener()
  const record = ref<ListingDraft | null>(null)
  onLoad(() => {
    page.setTitle(t(title))
    opener.on('data', (r) => {
      if (!r || typeof r !== 'object') return
      record.value = r as ListingDraft
      received(record.value)
    })
  })
  return { record }
}

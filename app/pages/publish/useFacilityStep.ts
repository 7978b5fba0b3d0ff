import { defaultMeals, type Facility, type ListingDraft } from '@contract/listing'
import { call, CallError } from '@/platform/cloud'
import { host } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { useWizardStep } from './useWizardStep'
import { mergeFacilities, refusedPicture } from './wizard'

/** Step 4 of the listing wizard: facilities and meals, then the one submission. */
export function useFacilityStep() {
  const { record } = useWizardStep('设施和餐饮', (r) => {
    if (!Array.isArray(r.meals_list) || !r.meals_list.length) r.meals_list = defaultMeals()
    void getFacilityList(r)
  })

  async function getFacilityList(r: ListingDraft) {
    try {
      const reply = await call('client/pub.getFacilityList', {}, { busy: '请求中...' })
      r.facility_list = mergeFacilities(reply.rows ?? [], r.facility_list)
    } catch {
      // the alert has been shown; the record keeps its facilities
    }
  }

  function checked(f: Facility) {
    f.checked = !f.checked
  }

  async function btnConfrim() {
    if (!record.value) return
    try {
      await call('client/apply.houseApply', record.value, { busy: '请求中...', needAlert: false })
    } catch (e) {
      // the refusal names the picture it is about, so the user knows which one to pick again
      const picture = e instanceof CallError ? refusedPicture(e.reply?.field) : ''
      await ui.alert(picture ? `${(e as Error).message}\n${picture}` : (e as Error).message)
      return
    }
    await ui.alert(t('提交成功，平台会尽快审核，请耐心等待'))
    await host.goHome()
  }

  return { record, getFacilityList, checked, btnConfrim }
}

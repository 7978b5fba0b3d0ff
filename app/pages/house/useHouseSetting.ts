import { host, usePage } from '@/platform/host'
import { t } from '@/platform/i18n'
import { getState } from '@/platform/store'
import { usePagedList } from '@/composables/usePagedList'
import type { ListingLike } from '@/components/house/listing'

/** The host's own listings, in every review state; a row opens the wizard on it. */
export function useHouseSetting() {
  const page = usePage()
  // read once when the page loads
  let userId = ''

  const list = usePagedList<ListingLike>({
    action: 'client/user.getHouseList',
    query: () => ({
      formData: { user_id: userId },
      columns: [{ key: 'user_id', mode: '==' }],
      sortRule: [
        { name: 'is_best', type: 'desc' },
        { name: 'sort', type: 'asc' },
        { name: '_add_time', type: 'desc' },
      ],
    }),
  })

  function init() {
    page.setTitle(t('住家管理'))
    userId = String(getState('$user.userInfo._id') ?? '')
    return list.reload()
  }

  async function todetail(row: ListingLike) {
    await host.navigateTo(`/pages/publish/index?_id=${encodeURIComponent(String(row._id ?? ''))}`, { data: row })
  }

  return { list, init, todetail }
}

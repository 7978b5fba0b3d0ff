import { ref, shallowRef } from 'vue'
import { call } from '@/platform/cloud'
import { STRIP_SIZE } from '@contract/paging'
import type { ListingLike } from '@/components/house/listing'

export type CityRecord = Record<string, unknown> & { _id?: string; city_zh?: string }

const byOrder = [{ name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }]

/** The strips of a city or school detail: every match on the record's `city_zh`, in one request each. */
export function useCityDetail(withSchools: boolean) {
  const record = ref<CityRecord | null>(null)
  const schools = shallowRef<CityRecord[]>([])
  const houses = shallowRef<ListingLike[]>([])

  async function loadSchools(cityZh: string) {
    try {
      const r = await call('client/pub.getShoolList', {
        pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
        formData: { enable: true, city_zh: cityZh },
        columns: [{ key: 'enable', mode: '==' }, { key: 'city_zh', mode: '%%' }],
        sortRule: byOrder,
      })
      schools.value = r.rows ?? []
    } catch {
      // the strip stays empty; the cloud client has alerted
    }
  }

  async function loadHouses(cityZh: string) {
    try {
      const r = await call('client/pub.getHouseList', {
        pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
        formData: { status: 1, city_zh: cityZh },
        columns: [{ key: 'status', mode: '=' }, { key: 'city_zh', mode: '%%' }],
        sortRule: [{ name: 'is_best', type: 'desc' }, ...byOrder],
        shape: 'card',
      })
      houses.value = r.rows ?? []
    } catch {
      // as above
    }
  }

  /** The record handed over on "data": keep it and load the strips at once. */
  function accept(payload: unknown) {
    if (!payload || typeof payload !== 'object') return
    const rec = payload as CityRecord
    record.value = rec
    const cityZh = String(rec.city_zh ?? '')
    if (withSchools) void loadSchools(cityZh)
    void loadHouses(cityZh)
  }

  /** "查看更多": the nearby-homestay list of the record's city. */
  function moreUrl(): string {
    return `/pages/city/school-house?city_zh=${encodeURIComponent(String(record.value?.city_zh ?? ''))}`
  }

  return { record, schools, houses, accept, moreUrl }
}

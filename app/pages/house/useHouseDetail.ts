import { ref, shallowRef } from 'vue'
import type { HouseComment } from '@contract/actions/pub/house-detail'
import type { MchInfo, UserInfo } from '@contract/records'
import { STRIP_SIZE } from '@contract/paging'
import { call, CallError } from '@/platform/cloud'
import { backendBase } from '@/platform/backend'
import { ErrorCode } from '@contract/envelope'
import { getState } from '@/platform/store'
import { shareHost } from '@/helpers/webAddress'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { host, usePage, useOpener, type ChannelEnd } from '@/platform/host'
import { getLocation, tellLocationFailure } from '@/platform/device/location'
import { copyText } from '@/platform/device/clipboard'
import type { ListingLike } from '@/components/house/listing'
import type { ListQuery } from '@contract/listQuery'

export type DetailRecord = ListingLike

/** The map image of a point, served by the backend (which holds the maps key); none without a location. */
export function staticMapUrl(location: unknown, base = backendBase()): string {
  const coords = (location as { coordinates?: unknown } | null | undefined)?.coordinates
  if (!Array.isArray(coords) || coords.length < 2) return ''
  const [lng, lat] = coords.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN))
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return ''
  return `${base}/maps/static?lat=${lat}&lng=${lng}`
}

export { genderText, languageLine } from '@/components/house/detail/texts'

export { shareHost }

/** The listing's share link; it names the sharer's invite code only when the user has one. */
export function inviteLink(webHost: string, id: string, inviteCode?: string): string {
  const query = [inviteCode ? `inviteCode=${encodeURIComponent(inviteCode)}` : '', `_id=${encodeURIComponent(id)}`].filter(Boolean).join('&')
  return `${webHost}/pages/house/detail?${query}`
}

export function myInviteCode(): string {
  return getState<Partial<UserInfo>>('$user.userInfo')?.my_invite_code ?? ''
}

export type FavouriteOutcome = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * One favourite change: code 0 flips nothing here but answers ok, any other code answers its message,
 * and a call that never got a reply answers "操作失败". The caller shows the toast and flips the flag.
 */
export async function setFavourite(houseId: string, value: boolean): Promise<FavouriteOutcome> {
  try {
    const reply = await call('client/user.collectHouse', { house_id: houseId, is_collect: value }, { busy: '加载中...', needAlert: false })
    return { ok: true, msg: reply.msg }
  } catch (e) {
    const reply = e instanceof CallError ? e.reply : undefined
    return reply ? { ok: false, msg: reply.msg } : { ok: false, msg: t('操作失败') }
  }
}

/** The nearby strip's query: every other approved listing, nearest first, as short cards. */
export function nearbyStripQuery(position: { longitude: number; latitude: number }, excludeId: string): ListQuery & { shape: 'short_card' } {
  return {
    pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
    formData: { status: 1, location: { longitude: position.longitude, latitude: position.latitude }, _id: excludeId },
    columns: [{ key: 'status', mode: '=' }, { key: '_id', mode: '!=' }],
    sortRule: [{ name: 'distance', type: 'asc' }],
    shape: 'short_card',
  }
}

export const REVIEWS_SHOWN = 4

export function reviewQuery(houseId: string, pageIndex: number, pageSize: number): ListQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { house_id: houseId },
    columns: [{ key: 'house_id', mode: '==' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/** The detail page's state and operations. */
export function useHouseDetail() {
  const page = usePage()
  const opener: ChannelEnd = useOpener()
  const record = shallowRef<DetailRecord>({})
  const nearby = shallowRef<DetailRecord[]>([])
  const reviews = shallowRef<HouseComment[]>([])
  const reviewTotal = ref(0)
  const position = ref(1)
  const mapUrl = ref('')
  const shareOpen = ref(false)
  /** why the listing cannot be shown, when the backend has none under this id */
  const missing = ref('')
  const query = ref<Record<string, string>>({})
  let fullArrived = false
  // the full record is on its way: the gallery keeps its place until it is known to have pictures
  const loading = ref(true)

  function show(next: DetailRecord) {
    record.value = next
    const url = staticMapUrl(next.location)
    if (url) mapUrl.value = url
  }

  async function getDetail() {
    if (!query.value._id) {
      loading.value = false
      // no listing was named: nothing will arrive, so the page says so instead of waiting
      if (!record.value._id) missing.value = t('This homestay does not exist or is not available')
      return
    }
    const reply = await call('client/pub.getHouseInfo', { _id: query.value._id }, { needAlert: false }).catch((e: CallError) => {
      // a listing that is not there is said on the page itself, with the way home
      if (e.code === ErrorCode.NOT_EXIST && !record.value._id) missing.value = e.message
      else void ui.alert(e.message)
      return null
    })
    loading.value = false
    if (!reply?.info) return
    fullArrived = true
    show(reply.info as DetailRecord)
  }

  async function getHouseList() {
    let fix
    try {
      fix = await getLocation()
    } catch (e) {
      void tellLocationFailure(e)
      return
    }
    const reply = await call('client/pub.getHouseList', nearbyStripQuery(fix, query.value._id ?? '')).catch(() => null)
    if (reply) nearby.value = (reply.rows ?? []).filter((r) => r._id !== query.value._id)
  }

  async function getHouseComments() {
    const reply = await call('client/pub.getHouseComments', reviewQuery(query.value._id ?? '', 1, REVIEWS_SHOWN)).catch(() => null)
    if (!reply) return
    reviews.value = (reply.rows ?? []).slice(0, REVIEWS_SHOWN)
    reviewTotal.value = reply.total ?? reviews.value.length
  }

  function init(q: Record<string, string>) {
    query.value = { ...q }
    // the row of the list shows at once; the full record replaces it when it comes
    opener.on('data', (row) => {
      if (!fullArrived && row && typeof row === 'object') show(row as DetailRecord)
    })
    page.setTitle(t('住房详情'))
    void getDetail()
    void getHouseList()
    void getHouseComments()
  }

  function changeSwiper(index: number) {
    position.value = index + 1
  }

  async function toImage() {
    await host.navigateTo(`/pages/house/detail_imgs?code=${encodeURIComponent(String(record.value.code ?? ''))}`, { data: record.value.detail_imgs ?? [] })
  }

  async function toHousedetail(row: DetailRecord) {
    await host.navigateTo(`/pages/house/detail?_id=${encodeURIComponent(String(row._id ?? ''))}`, { data: row })
  }

  async function copy() {
    try {
      await copyText(String(record.value.code ?? ''))
      ui.toast(t('复制成功'))
    } catch (e) {
      console.log('copy failed', (e as Error).message)
      ui.toast(t('操作失败'))
    }
  }

  async function collectNews(value: boolean) {
    const id = String(record.value._id ?? query.value._id ?? '')
    const outcome = await setFavourite(id, value)
    if (outcome.ok) {
      record.value = { ...record.value, collectInfo: value }
      opener.emit('update')
    }
    ui.toast(outcome.msg)
  }

  function btnConfrim() {
    void host.navigateTo(`/pages/apply/need-apply?house_id=${encodeURIComponent(query.value._id ?? '')}&mode=pay`)
  }

  function toService() {
    const mch = getState<Partial<MchInfo>>('$user.mchInfo') ?? {}
    // the merchant's address goes on unchanged: the web page reads everything after "url="
    void host.navigateTo(`/pages/web-view/web-view?url=${mch.service_url ?? ''}`)
  }

  function toComments() {
    void host.navigateTo(`/pages/house/comment?_id=${encodeURIComponent(query.value._id ?? '')}`)
  }

  function toNearby() {
    void host.navigateTo('/pages/house/distance')
  }

  function link(): string {
    return inviteLink(shareHost(), String(record.value._id ?? query.value._id ?? ''), myInviteCode())
  }

  return {
    record, loading, nearby, reviews, reviewTotal, position, mapUrl, shareOpen, query, missing,
    init, getDetail, getHouseList, getHouseComments, changeSwiper, toImage, toHousedetail, copy, collectNews,
    btnConfrim, toService, toComments, toNearby, link,
  }
}

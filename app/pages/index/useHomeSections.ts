import { ref, shallowRef } from 'vue'
import { call, callPath } from '@/platform/cloud'
import { isLoggedIn } from '@/platform/account'
import { getState } from '@/platform/store'
import type { ListingLike } from '@/components/house/listing'
import { HOME_COMPONENTS, STRIP_QUERIES } from '@/config/firstCalls'
import type { ListPath } from '@contract/actions/replies'

export interface HomeBanner { _id: string; image: string; page?: string; content?: string }
export interface HomeShortcut { image: string; title_zh: string; title_en: string; page: string }
interface Block { type?: string; data?: { list?: unknown[] } }
type Row = Record<string, unknown> & { _id: string }

/** The first block of a type gives its list; a missing block gives none. */
export function blockList<T>(list: Block[] | undefined, type: string): T[] {
  const block = (Array.isArray(list) ? list : []).find((b) => b?.type === type)
  return (Array.isArray(block?.data?.list) ? block.data.list : []) as T[]
}

/** Host families see no "住家入驻"; everyone else, visitors too, sees no "发布住家". */
export function shortcutsFor(all: readonly HomeShortcut[], identity: unknown): HomeShortcut[] {
  const hidden = Number(identity) === 2 ? '住家入驻' : '发布住家'
  return all.filter((s) => s.title_zh !== hidden)
}


/** Everything above the home feed: banners, shortcuts, the four strips and the bell's count. */
export function useHomeSections() {
  const banners = shallowRef<HomeBanner[]>([])
  const allShortcuts = shallowRef<HomeShortcut[]>([])
  const shortcuts = shallowRef<HomeShortcut[]>([])
  const hotHouses = shallowRef<ListingLike[]>([])
  const news = shallowRef<Row[]>([])
  const hotCities = shallowRef<Row[]>([])
  const schools = shallowRef<Row[]>([])
  const unreadNoticeCount = ref(0)
  // until their first answer the banners, the shortcuts and the news keep their place on screen,
  // so that nothing below them moves when they come
  const componentsPending = ref(true)
  const newsPending = ref(true)

  function filterShortcuts() {
    shortcuts.value = shortcutsFor(allShortcuts.value, getState('$user.userInfo.identity'))
  }

  // each reply fills its own section; a failed call leaves the section as it was
  const quietly = (p: Promise<unknown>) => void p.catch(() => {})

  function loadComponents() {
    quietly(call('client/pub.getComponentsList', HOME_COMPONENTS).then((r) => {
      banners.value = blockList<HomeBanner>(r.list, 'swiper')
      allShortcuts.value = blockList<HomeShortcut>(r.list, 'grid-btn')
      filterShortcuts()
    }).finally(() => { componentsPending.value = false }))
  }

  function loadStrips() {
    const rowsOf = <T>(action: ListPath, q: object, into: { value: T[] }) =>
      callPath<{ rows?: T[] }>(action, q).then((r) => { into.value = r.rows ?? [] })
    quietly(rowsOf('client/pub.getHouseList', STRIP_QUERIES.hotHouses, hotHouses))
    quietly(rowsOf('client/pub.getNewsList', STRIP_QUERIES.news, news).finally(() => { newsPending.value = false }))
    quietly(rowsOf('client/pub.getHotCities', STRIP_QUERIES.hotCities, hotCities))
    quietly(rowsOf('client/pub.getShoolList', STRIP_QUERIES.schools, schools))
  }

  function loadUnread() {
    if (!isLoggedIn()) return
    quietly(call('client/user.getUnreadNoticeCount', {}).then((r) => { unreadNoticeCount.value = Number(r.count) || 0 }))
  }

  function loadFirstPage() {
    loadComponents()
    loadStrips()
    loadUnread()
  }

  return { banners, allShortcuts, shortcuts, hotHouses, news, hotCities, schools, unreadNoticeCount, componentsPending, newsPending, filterShortcuts, loadComponents, loadStrips, loadUnread, loadFirstPage }
}

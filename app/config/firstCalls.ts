// relative, since the build configuration reads this file too
import { PAGE_SIZE, STRIP_SIZE } from '../../contract/paging.ts'

/**
 * The replies a first screen waits for. The head script of index.html asks for them as the page
 * starts, while the code is still on its way, and the cloud client takes each reply when the page
 * makes the very same call (same action, same data), once. Only reads that a visitor may make
 * belong here. A data value `{ fromQuery: name }` stands for that parameter of the opened address.
 */
export interface FirstCall {
  action: string
  data: Record<string, unknown>
  /** the shell shows the reply's first picture in this slot as soon as it arrives */
  picture?: 'banner' | 'detail' | 'row'
}

/** What the head script leaves for the cloud client: a request's body → its reply's status and text. */
export type FirstReplies = Record<string, Promise<{ status: number; text: string }>>
/** ...and, when the shell shows a first picture, the moment it is in (true) or known to be none (false). */
export interface FirstStart {
  replies: FirstReplies
  picture?: Promise<boolean>
}

/** The element-timing name of the shell's first picture: the page waits for its paint. */
export const SHELL_PICTURE_TIMING = 'shell-picture'

export const fromQuery = (name: string) => ({ fromQuery: name })

const strip = (formData: Record<string, unknown>, keys: string[], mode: '=' | '==', sortRule: { name: string; type: 'asc' | 'desc' }[]) => ({
  pagination: { pageIndex: 1, pageSize: STRIP_SIZE },
  formData,
  columns: keys.map((key) => ({ key, mode })),
  sortRule,
})
const bySort = [{ name: 'sort', type: 'asc' as const }, { name: '_add_time', type: 'desc' as const }]

/** The home tab's sections above the feed: banners and shortcuts, then the four strips. */
export const HOME_COMPONENTS = { name: 'index' }
export const STRIP_QUERIES = {
  // the hot homes are cards: they ask for a card's fields only
  hotHouses: { ...strip({ status: 1, is_show_index: true }, ['status', 'is_show_index'], '=', [{ name: 'is_best', type: 'desc' }, ...bySort]), shape: 'card' as const },
  news: strip({ enable: true, is_show_index: true, is_show: true }, ['is_show', 'enable', 'is_show_index'], '==', bySort),
  hotCities: strip({ enable: true, is_show_index: true }, ['enable', 'is_show_index'], '==', bySort),
  schools: strip({ enable: true, is_show_index: true }, ['enable', 'is_show_index'], '==', bySort),
}

/** The find-home tab: every approved homestay by price, before a school is chosen. */
export function newFindHomeQuery() {
  return {
    formData: { search_school: '', status: 1 },
    columns: [
      { key: 'search_school', mode: '%%' as const },
      { key: 'status', mode: '=' as const },
    ],
    sortRule: [
      { name: 'price', type: 'asc' as 'asc' | 'desc' },
      { name: 'sort', type: 'asc' as const },
      { name: '_add_time', type: 'desc' as const },
    ],
  }
}

/** Every start: the merchant's record, which the launch reads. */
export const EVERY_START: FirstCall[] = [{ action: 'client/pub.getMchInfo', data: {} }]

/** By route: what its first screen shows before anything is touched. */
export const FIRST_CALLS: Record<string, FirstCall[]> = {
  'pages/index/index': [
    { action: 'client/pub.getComponentsList', data: HOME_COMPONENTS, picture: 'banner' },
    { action: 'client/pub.getHouseList', data: STRIP_QUERIES.hotHouses },
    { action: 'client/pub.getNewsList', data: STRIP_QUERIES.news },
    { action: 'client/pub.getHotCities', data: STRIP_QUERIES.hotCities },
    { action: 'client/pub.getShoolList', data: STRIP_QUERIES.schools },
  ],
  'pages/index/search': [{ action: 'client/pub.getHouseList', data: { ...newFindHomeQuery(), pagination: { pageIndex: 1, pageSize: PAGE_SIZE } }, picture: 'row' }],
  'pages/house/detail': [{ action: 'client/pub.getHouseInfo', data: { _id: fromQuery('_id') }, picture: 'detail' }],
}

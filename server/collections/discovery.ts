/*
 * Declares the record types and collections behind cities, schools, news, notices, page layouts,
 * search records, agreements and the merchant record. A definition pairs a table name with its
 * record type and its indexes, written as lists of field names. They are gathered at the end into
 * one list, which is spread into `COLLECTIONS`, so opening the store creates them before a request
 * uses them.
 */
import { defineCollection, type AnyDoc } from '../db/model'
import type { Agreement, MchInfo } from '../../contract/records'

/** A node of the gazetteer: countries (1), regions (2) and cities (3). */
export interface CityDoc {
  _id: string
  name_zh: string
  name_en: string
  level: 1 | 2 | 3
  parent_id: string
  is_agency?: boolean
  latitude?: number
  longitude?: number
  sort?: number
}

/**
 * The index signature lets a record carry fields beyond the named ones; they read as `unknown`, so
 * code must narrow them before use.
 */
export interface NewsDoc {
  _id: string
  user_id?: string
  enable?: boolean
  is_show?: boolean
  view_count?: number
  [field: string]: unknown
}

export interface NewsCategoryDoc {
  _id: string
  name_zh: string
  name_en: string
  parent_id?: string
  sort?: number
  enable?: boolean
}

export interface NewsMarkDoc { _id: string; user_id: string; news_id: string; _add_time: number }
export interface NoticeDoc { _id: string; view_count?: number; [field: string]: unknown }
/** a notice as one user's inbox holds it */
export interface MyNoticeDoc { _id: string; user_id: string; is_read?: boolean; [field: string]: unknown }
/** a partner school; its names feed the search text of the listings near it */
export interface SchoolDoc { _id: string; name_zh: string; name_en: string; [field: string]: unknown }
export interface SearchHotDoc { _id: string; content: string; count?: number; create_date?: number }
export interface SearchLogDoc { _id: string; device_id: string; user_id: string; content: { _id: string; name: string; type: string }; create_date: number }

/** the merchant record, one row with `_id` "default" */
export const merchants = defineCollection<MchInfo & { _id: string } & Record<string, unknown>>('mch')
export const agreements = defineCollection<Agreement>('agreement', [['code']])
/**
 * The two indexes serve the two ways down the tree: all nodes of one level, and the nodes under
 * one parent.
 */
export const cities = defineCollection<CityDoc>('city_base', [['level'], ['parent_id']])
export const hotCities = defineCollection<AnyDoc>('city_hot', [['enable', 'sort']])
export const schools = defineCollection<SchoolDoc>('school', [['enable', 'sort'], ['city_zh']])
export const newsItems = defineCollection<NewsDoc>('news', [['enable', 'is_show', 'sort'], ['user_id']])
export const newsCategories = defineCollection<NewsCategoryDoc>('news_category')
/**
 * The first index finds one user's mark on one news item, the second walks one user's marks by
 * time.
 */
export const newsFavourites = defineCollection<NewsMarkDoc>('news_collect', [['user_id', 'news_id'], ['user_id', '_add_time']])
export const notices = defineCollection<NoticeDoc>('notice')
export const myNotices = defineCollection<MyNoticeDoc>('my_notice', [['user_id', 'is_read'], ['user_id', '_add_time']])
/** page layouts the home tab reads by name (banners, shortcut grid) */
export const pageComponents = defineCollection<AnyDoc>('components')
export const searchLog = defineCollection<SearchLogDoc>('search_log', [['create_date']])
export const searchHot = defineCollection<SearchHotDoc>('search_hot', [['create_date']])

/**
 * A collection declared above but left out of this list gets no table on opening, and a store with
 * declarations refuses it.
 */
export const DISCOVERY_COLLECTIONS = [
  merchants, agreements, cities, hotCities, schools, newsItems, newsCategories, newsFavourites, notices, myNotices,
  pageComponents, searchLog, searchHot,
]

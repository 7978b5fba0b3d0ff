import { BRAND_COLOR } from './brand.ts'

/** The five tab items: empty texts, the icons carry the words. */
export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** English icons, for the locale "en"; the find-home item has none */
  en?: { iconPath: string; selectedIconPath: string }
  /** the words the icon carries, as its alternative text */
  label: { zh: string; en: string }
}

const icon = (name: string) => `/static/icon/tabbar/${name}.png`
const item = (page: string, name: string, english: boolean, label: TabItem['label']): TabItem => ({
  pagePath: `pages/index/${page}`,
  iconPath: icon(name),
  selectedIconPath: icon(english ? `${name}-fill` : name),
  en: english ? { iconPath: icon(`${name}-en`), selectedIconPath: icon(`${name}-fill-en`) } : undefined,
  label,
})

export const tabBar = {
  color: '#666666',
  selectedColor: BRAND_COLOR,
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  iconWidth: '40px',
  list: [
    item('index', 'index', true, { zh: '首页', en: 'Home' }),
    item('news', 'news', true, { zh: '新闻', en: 'News' }),
    // the same icon in both languages, so it is a pictogram with no words of either
    { ...item('search', 'search', false, { zh: '找住家', en: 'Find Home' }), iconPath: '/static/icon/tabbar/search.svg', selectedIconPath: '/static/icon/tabbar/search-fill.svg' },
    item('collect', 'collect', true, { zh: '收藏', en: 'Favorites' }),
    item('mys', 'mys', true, { zh: '我的', en: 'Me' }),
  ],
}

export const HOME = 'pages/index/index'
export const ENTRY = 'pages/index/full-screen'
export const LOGIN = 'pages/login/login'
export const ERROR_PAGE = 'pages/error/404/404'

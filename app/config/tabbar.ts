import { BRAND_COLOR } from './brand'

/** The five tab items: empty texts, the icons carry the words. */
export interface TabItem {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** English icons, for the locale "en"; the find-home item has none */
  en?: { iconPath: string; selectedIconPath: string }
}

const icon = (name: string) => `/static/icon/tabbar/${name}.png`
const item = (page: string, name: string, english: boolean): TabItem => ({
  pagePath: `pages/index/${page}`,
  iconPath: icon(name),
  selectedIconPath: icon(english ? `${name}-fill` : name),
  en: english ? { iconPath: icon(`${name}-en`), selectedIconPath: icon(`${name}-fill-en`) } : undefined,
})

export const tabBar = {
  color: '#666666',
  selectedColor: BRAND_COLOR,
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  iconWidth: '40px',
  list: [item('index', 'index', true), item('news', 'news', true), item('search', 'search', false), item('collect', 'collect', true), item('mys', 'mys', true)],
}

export const HOME = 'pages/index/index'
export const ENTRY = 'pages/index/full-screen'
export const LOGIN = 'pages/login/login'
export const ERROR_PAGE = 'pages/error/404/404'

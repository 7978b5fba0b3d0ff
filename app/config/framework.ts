/** The configuration handed to the app framework at start-up; readable at run time under `$app.config`. */

/** Pages that open without a login: "/x/*" matches every route below /x/, anything else one route. */
export const PUBLIC_PAGES = [
  '/pages_template/*',
  '/pages/login/*',
  '/pages/index/*',
  '/pages/error/*',
  '/pages/goods/goods-detail',
  '/pages/goods/goods-cart',
  '/pages/goods/goods-comment',
  '/pages/notice/*',
  '/pages/house/*',
  '/pages/city/*',
  '/pages/news/detail',
  '/pages/apply/phone-code-select',
  '/pages/web-view/*',
]

/** Pages whose share menu is on. */
export const SHARE_PAGES = ['/pages/index/*', '/pages/goods/*', '/pages_template/*', '/pages/salesman/index']

/**
 * Tests a route against one entry of lists such as `PUBLIC_PAGES`. A missing leading slash is
 * added to the route, so 'pages/index/index' and '/pages/index/index' give the same answer. The
 * pattern is taken as written and has to start with a slash itself.
 */
export function matchesPattern(route: string, pattern: string): boolean {
  const path = route.startsWith('/') ? route : `/${route}`
  if (pattern.endsWith('/*')) return path.startsWith(pattern.slice(0, -1))
  return path === pattern
}

/**
 * `as const` keeps the keys as literals, so a new entry here also widens `CallFailureKind`.
 */
export const GLOBAL_ERROR_TEXTS = {
  'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
  'cloudfunction-timeout': '请求超时，请重试！',
  'cloudfunction-system-error': '网络开小差了！',
} as const
export type CallFailureKind = keyof typeof GLOBAL_ERROR_TEXTS

export const NETWORK_TIMEOUT_MS = 60000

/**
 * Each call builds new nested objects and a copy of the error texts, but `PUBLIC_PAGES` and
 * `SHARE_PAGES` go in by reference: changing a list through one result changes it for every other.
 */
export function frameworkConfig() {
  return {
    functionName: 'router',
    login: { url: '/pages/login/login' },
    index: { url: '/pages/index/index' },
    error: { url: '/pages/error/404/404' },
    checkTokenPages: { mode: 2, list: PUBLIC_PAGES },
    checkSharePages: { mode: 1, menus: ['shareAppMessage'], list: SHARE_PAGES },
    staticUrl: { logo: '/static/logo.png' },
    service: {
      cloudStorage: {
        defaultProvider: 'local',
        extStorage: { provider: 'qiniu', dirname: 'public', authAction: 'user/pub/getUploadFileOptionsForExtStorage', domain: '', groupUserId: false },
        aliyun: { uploadData: { OSSAccessKeyId: '', policy: '', signature: '' }, action: '', host: '', dirname: 'public', groupUserId: false },
      },
      weixin: { 'h5-weixin': { appid: '' } } as Record<string, { appid: string }>,
    },
    globalErrorCode: { ...GLOBAL_ERROR_TEXTS },
    maill: {
      order: {
        status: [
          { value: 0, label: '待付款' },
          { value: 1, label: '待发货' },
          { value: 2, label: '待收货' },
          { value: 3, label: '已完成' },
          { value: -1, label: '已取消' },
        ],
      },
    },
    debug: false,
    logger: { colorArr: ['#0095f8', '#67C23A'] },
    color: { main: '#1D86FF', secondary: '#555555' },
    interceptor: null,
  }
}
export type FrameworkConfig = ReturnType<typeof frameworkConfig>

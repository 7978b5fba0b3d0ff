import type { CommunityGroup, MchInfo } from '../../contract/records'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { merchants } from '../collections/discovery'

function group(name: string, description: string, group_number: string): CommunityGroup {
  return { background: `/static/demo/group/bg-${name}.svg`, description, group_number, qrcode: `/static/demo/group-${name}.png` }
}

/** The demo merchant: every app-wide setting the app reads at launch. */
export function merchant(webRoot = ''): MchInfo & { appInfo: Record<string, { appid: string }> } {
  return {
    name: 'Quendal',
    logo: '/static/logo.png',
    advertising: { ad_duration: 3, ad_image: '/static/demo/splash.svg', ad_url: '' },
    app: { onekey_login: true, weixin_login_type: { app: 1, 'h5-weixin': 1, 'mp-weixin': 1 } },
    login_agreement: '<h3>Quendal</h3><p>欢迎使用 Quendal。使用本应用即表示您同意我们的用户协议与隐私政策。</p><p>By using Quendal you agree to our user agreement and privacy policy.</p>',
    language: [
      { id: 'en', name: 'English' },
      { id: 'zh-Hans', name: '中文' },
    ],
    service_url: '/static/service.html',
    order_pay: {
      see: 50,
      market_see: 80,
      service_fee: 300,
      deposit: 500,
      security_deposit: 200,
      alipay_qrcode: '/static/demo/alipay-qrcode.png',
      PayPal_qrcode: '/static/demo/paypal-qrcode.png',
    },
    alliance: { image: '/static/demo/alliance.png', price: 99 },
    alumni_group: group('alumni', '加入校友群，认识同校的师兄师姐，分享学习与生活经验。 Join the alumni group to meet students of your school and share study and life tips.', 'QD-Alumni-2026'),
    parent_group: group('parent', '陪读家长在这里交流住家、学校与生活的点点滴滴。 Parents who accompany a student share homestay, school and daily-life tips here.', 'QD-Parents-2026'),
    study_group: group('study', '学业规划老师在线答疑：选课、升学与申请。 Planning advisers answer questions on courses, further study and applications.', 'QD-Study-2026'),
    share: {
      title_zh: 'Quendal 住家',
      title_en: 'Quendal homestays',
      content_zh: '为国际学生寻找安心的住家',
      content_en: 'Find a safe homestay for international students',
      image: '/static/logo.png',
    },
    fx: { level_1: 10, level_2: 5 },
    vip_level_rule: [],
    h5_url: webRoot,
    appInfo: { 'h5-weixin': { appid: 'wx-standin-h5' } },
  }
}

/**
 * The merchant a production start answers until an operator fills one in: the product's name, no
 * fees (nothing can be paid), no collection codes, no groups, one-tap off. Never the demo's figures.
 */
export function plainMerchant(): MchInfo {
  const noGroup: CommunityGroup = { background: '', description: '', group_number: '', qrcode: '' }
  return {
    name: 'Quendal',
    logo: '/static/logo.png',
    advertising: { ad_duration: 0, ad_image: '', ad_url: '' },
    app: { onekey_login: false, weixin_login_type: {} },
    login_agreement: '',
    language: [
      { id: 'en', name: 'English' },
      { id: 'zh-Hans', name: '中文' },
    ],
    service_url: '',
    order_pay: { see: 0, market_see: 0, service_fee: 0, deposit: 0, security_deposit: 0, alipay_qrcode: '', PayPal_qrcode: '' },
    alliance: { image: '', price: 0 },
    alumni_group: noGroup,
    parent_group: noGroup,
    study_group: noGroup,
    share: { title_zh: 'Quendal', title_en: 'Quendal', content_zh: '', content_en: '', image: '/static/logo.png' },
    fx: {},
    vip_level_rule: [],
    h5_url: '',
  }
}

/** The merchant record as stored; while none is, the demo one in development and a plain one in production. */
export async function merchantInfo(db: DocStore, settings: Pick<Settings, 'production'>): Promise<MchInfo & Record<string, unknown>> {
  const stored = await merchants(db).get('default')
  if (stored) return stored as MchInfo & Record<string, unknown>
  return { _id: 'default', ...(settings.production ? plainMerchant() : merchant()) } as MchInfo & Record<string, unknown>
}

/** What an operator still has to fill in before users can pay and join: named in the start-up log. */
export async function merchantGaps(db: DocStore): Promise<string[]> {
  const m = await merchants(db).get('default') as (MchInfo & Record<string, unknown>) | undefined
  if (!m) return ['the whole merchant record (name, logo, fees, collection codes, groups, service page)']
  const pay = (m.order_pay ?? {}) as Record<string, unknown>
  const gaps: string[] = []
  for (const k of ['see', 'service_fee', 'deposit', 'security_deposit']) if (!(Number(pay[k]) > 0)) gaps.push(`fee order_pay.${k}`)
  for (const k of ['alipay_qrcode', 'PayPal_qrcode']) if (!pay[k]) gaps.push(`collection code order_pay.${k}`)
  if (!(Number((m.alliance as { price?: unknown } | undefined)?.price) > 0)) gaps.push('alliance.price')
  if (!m.service_url) gaps.push('service_url')
  if (!m.login_agreement) gaps.push('login_agreement')
  return gaps
}

/**
 * The merchant record follows the two web roots of the settings on every start, so a deployment on
 * its own host hands out links to that host: `h5_url` (invite pages; empty when the setting is empty)
 * and `web_host` (share and invite links of the app).
 */
export async function followWebRoots(db: DocStore, settings: Pick<Settings, 'inviteWebRoot' | 'webHost'>): Promise<void> {
  const col = merchants(db)
  if (await col.get('default')) await col.update('default', webRoots(settings))
}

export function webRoots(settings: Pick<Settings, 'inviteWebRoot' | 'webHost'>) {
  return { h5_url: settings.inviteWebRoot.trim().replace(/\/+$/, ''), web_host: settings.webHost.trim().replace(/\/+$/, '') }
}

import type { DocStore } from '../../db/engine'
import type { Settings } from '../../settings'
import { users } from '../../account/users'
import { myNotices } from '../../collections/discovery'
import { sendMessage } from '../../account/outbox'
import { escapeHtml } from '../../account/templates'
import { texts as zh } from './zh-Hans'
import { texts as en } from './en'
import type { NoticeEvent } from './types'

/** The page of the app a notice opens. */
function pageOf(e: NoticeEvent): string {
  switch (e.kind) {
    case 'application': return e.form === 'alliance' ? '/pages/apply/alliance-apply?code=JRLM' : e.form === 'salesman' ? '/pages/salesman/apply-salesman' : `/pages/apply/${e.form}-apply`
    case 'listing': return '/pages/house/setting'
    case 'order': case 'payment': case 'refund': return '/pages/user/order/list'
    default: return ''
  }
}

/**
 * Tells a user of a decision or an order's move: a notice in the app's notice list (both languages,
 * the app shows its own) and an SMS, or an e-mail where the account has no mobile, in the user's
 * language, through the outbox. A message that cannot go out (no provider) leaves the notice standing.
 */
export async function notifyUser(db: DocStore, settings: Settings, userId: string, e: NoticeEvent, now = Date.now()): Promise<void> {
  const user = await users(db).get(userId)
  if (!user || user.status === -1) return
  const z = zh(e)
  const n = en(e)
  await myNotices(db).insert({
    user_id: userId, notice_id: '', is_read: false,
    title_zh: z.title, title_en: n.title,
    content_zh: `<p>${escapeHtml(z.body)}</p>`, content_en: `<p>${escapeHtml(n.body)}</p>`,
    url: pageOf(e), _add_time: now,
  })
  const text = (user as { language?: string }).language === 'en' ? n : z
  const to = user.mobile ? { channel: 'sms' as const, to: user.mobile } : user.email ? { channel: 'email' as const, to: user.email } : null
  if (!to) return
  try {
    await sendMessage(db, settings, { ...to, kind: `notice:${e.kind}`, text: `${text.title}: ${text.body}` }, now, 3 * 24 * 3600 * 1000)
  } catch {
    // no provider for this channel: the in-app notice is what the user gets
  }
}

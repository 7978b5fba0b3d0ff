import type { Channel } from '../collections/account'

/**
 * The texts of every SMS and e-mail, one template per kind of message and language. A message is
 * written in its reader's language, Chinese where that is unknown; the SMS never carries the
 * dialling code (the gateway gets the number whole), an e-mail has a subject that says what it is
 * and comes as HTML and as plain text.
 */
export const MESSAGE_LANGS = ['zh-Hans', 'en'] as const
export type MessageLang = (typeof MESSAGE_LANGS)[number]

/** The reader's language as templates know it: English by name, Chinese otherwise. */
export function messageLang(lang: string | undefined | null): MessageLang {
  return /^en\b/i.test(lang ?? '') ? 'en' : 'zh-Hans'
}

export interface Rendered {
  text: string
  subject?: string
  html?: string
}

type Params = Record<string, string | number>

interface Template {
  sms: (p: Params) => string
  subject: (p: Params) => string
  /** paragraphs of the e-mail; HTML and text are both made from them */
  body: (p: Params) => string[]
}

/** What each kind of code is for, in the reader's words. */
const CODE_PURPOSE: Record<MessageLang, Record<string, string>> = {
  'zh-Hans': { register: '注册', login: '登录', 'reset-pwd': '重置密码', bind: '绑定手机号', unbind: '解绑手机号' },
  en: { register: 'sign-up', login: 'sign-in', 'reset-pwd': 'password reset', bind: 'number binding', unbind: 'number unbinding' },
}

function codeTemplate(lang: MessageLang, kind: string): Template {
  const purpose = CODE_PURPOSE[lang][kind]
  if (lang === 'en') {
    return {
      sms: (p) => `[Quendal] Your ${purpose} code is ${p.code}, valid for ${p.minutes} minutes. Never share it with anyone.`,
      subject: () => `Your Quendal ${purpose} code`,
      body: (p) => [`Your Quendal ${purpose} code is:`, String(p.code), `It is valid for ${p.minutes} minutes. If you did not ask for it, ignore this e-mail; never share the code with anyone.`],
    }
  }
  return {
    sms: (p) => `【Quendal】您的${purpose}验证码是${p.code}，${p.minutes}分钟内有效，请勿告诉他人。`,
    subject: () => `Quendal ${purpose}验证码`,
    body: (p) => [`您的 Quendal ${purpose}验证码是：`, String(p.code), `${p.minutes} 分钟内有效。如非本人操作，请忽略本邮件；请勿把验证码告诉任何人。`],
  }
}

function template(kind: string, lang: MessageLang): Template | undefined {
  if (kind in CODE_PURPOSE[lang]) return codeTemplate(lang, kind)
  return undefined
}

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function emailHtml(lang: MessageLang, subject: string, paragraphs: string[]): string {
  const body = paragraphs.map((p, i) => (i === 1 ? `<p style="font-size:24px;font-weight:bold;letter-spacing:4px">${escapeHtml(p)}</p>` : `<p>${escapeHtml(p)}</p>`)).join('\n')
  return `<!doctype html>\n<html lang="${lang}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>\n<body style="font-family:sans-serif;color:#222">\n${body}\n<p style="color:#888">Quendal</p>\n</body></html>`
}

/** The message of `kind` in `lang` for `channel`, or undefined when the kind has no template. */
export function renderMessage(kind: string, channel: Channel, lang: MessageLang, params: Params): Rendered | undefined {
  const t = template(kind, lang)
  if (!t) return undefined
  if (channel === 'sms') return { text: t.sms(params) }
  const subject = t.subject(params)
  const paragraphs = t.body(params)
  return { subject, text: `${paragraphs.join('\n\n')}\n\n— Quendal\n`, html: emailHtml(lang, subject, paragraphs) }
}

/**
 * A mobile number in E.164 form (`+8613812345678`): the dialling code, then the national number
 * without its trunk zeros. Undefined when the whole would pass E.164's fifteen digits.
 */
export function e164(bfCode: string, mobile: string): string | undefined {
  const cc = bfCode.replace(/\D/g, '')
  const national = mobile.replace(/\D/g, '').replace(/^0+/, '')
  if (!cc || !national || cc.length + national.length > 15) return undefined
  return `+${cc}${national}`
}

import nodemailer, { type Transporter } from 'nodemailer'
import type { Settings } from '../settings'
import type { OutboxDoc } from '../collections/account'

/**
 * How a message leaves: SMS through a JSON gateway (`SMS_GATEWAY_URL`), e-mail over SMTP
 * (`SMTP_URL`) or, without one, through a JSON mail gateway (`MAIL_GATEWAY_URL`). A transport
 * resolves once the provider has taken the message and throws with a short reason otherwise.
 */
export type Transport = (m: OutboxDoc, settings: Settings) => Promise<void>

const GATEWAY_TIMEOUT_MS = 8000

async function postJson(url: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
  })
  // the body is read so the connection is freed; the gateway's answer is not kept
  await res.arrayBuffer().catch(() => undefined)
  if (!res.ok) throw new Error(`gateway answered HTTP ${res.status}`)
}

const transporters = new Map<string, Transporter>()
function smtp(url: string): Transporter {
  let t = transporters.get(url)
  if (!t) {
    const u = new URL(url)
    const secure = u.protocol === 'smtps:'
    t = nodemailer.createTransport({
      host: u.hostname,
      port: Number(u.port) || (secure ? 465 : 587),
      secure,
      ...(u.username ? { auth: { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } } : {}),
      connectionTimeout: GATEWAY_TIMEOUT_MS,
      greetingTimeout: GATEWAY_TIMEOUT_MS,
      socketTimeout: 2 * GATEWAY_TIMEOUT_MS,
    })
    transporters.set(url, t)
  }
  return t
}

export const liveTransport: Transport = async (m, s) => {
  const to = m.address ?? m.to
  if (m.channel === 'sms') {
    if (!s.smsGatewayUrl) throw new Error('SMS_GATEWAY_URL is not set')
    return postJson(s.smsGatewayUrl, s.smsGatewayToken, { to, channel: 'sms', text: m.text })
  }
  const mail = { from: s.mailFrom, to, subject: m.subject ?? 'Quendal', text: m.text, ...(m.html ? { html: m.html } : {}) }
  if (s.smtpUrl) {
    await smtp(s.smtpUrl).sendMail(mail)
    return
  }
  if (!s.mailGatewayUrl) throw new Error('neither SMTP_URL nor MAIL_GATEWAY_URL is set')
  return postJson(s.mailGatewayUrl, s.mailGatewayToken, { ...mail, channel: 'email' })
}

/** Closes the SMTP connections kept for reuse (at shutdown). */
export function closeTransports(): void {
  for (const t of transporters.values()) t.close()
  transporters.clear()
}

/*
 * Sends the console's requests as JSON POSTs through one helper, `post`, which returns the reply
 * only when its `code` is 0 and otherwise throws a `ConsoleFailure` whose message is already
 * translated. The signed-in operator is shared state: signing in and `whoAmI` fill it, signing out
 * or a 401 reply to `post` empties it, and `can` reads it to answer role checks. The picture
 * upload sends a multipart form, so it makes its own request and throws the same kind of failure.
 */
import { ref } from 'vue'
import { t } from './i18n'

/** The console's one way to its backend: POST /admin/api with the operator's cookie. */
export interface Operator { _id: string; username: string; roles: string[] }
/**
 * Null stands for nobody signed in, and also for the time before `whoAmI` or `login` has answered.
 */
export const operator = ref<Operator | null>(null)

export class ConsoleFailure extends Error {
  /**
   * The message is translated once, when the failure is made, so a later change of language leaves
   * it as it was; `text` keeps the untranslated key.
   */
  constructor(readonly code: number, readonly text: string, readonly detail = '') {
    super(detail ? `${t(text)} (${detail})` : t(text))
  }
}

/**
 * `T` is only asserted at the end: nothing here checks the reply's shape beyond its `code`.
 */
async function post<T>(url: string, body: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    // fetch rejects only when no response came at all, so there is no status to report and the
    // code is 0. An HTTP error status does not land here.
    throw new ConsoleFailure(0, 'The server cannot be reached')
  }
  // A body that is not JSON, such as a proxy's HTML page with status 502, becomes code 502 with a
  // general text. Even with status 200 the code is then not 0, so it still ends as a failure.
  const reply = await res.json().catch(() => ({ code: res.status, msg: 'Something went wrong on our side, please try again later' })) as { code: number; msg: string; detail?: string }
  // Cleared before the throw below, so whatever watches `operator` sees the lost session even if
  // the caller swallows the error.
  if (reply.code === 401) operator.value = null
  if (reply.code !== 0) throw new ConsoleFailure(reply.code, reply.msg, reply.detail)
  return reply as T
}

/**
 * The HTTP address is the same for each action; `$url` in the body names the one to run.
 */
export const call = <T = Record<string, unknown>>(action: string, data: unknown = {}) => post<T>('/admin/api', { $url: action, data })

export async function login(username: string, password: string, code: string): Promise<void> {
  operator.value = (await post<{ operator: Operator }>('/admin/api/login', { username, password, code })).operator
}

/**
 * A failed request is swallowed so that the operator is cleared here even when the server cannot
 * be reached.
 */
export async function logout(): Promise<void> {
  await post('/admin/api/logout', {}).catch(() => {})
  operator.value = null
}

/**
 * Does not reject: a refusal and a lost connection both leave `operator` null, which reads as
 * signed out.
 */
export async function whoAmI(): Promise<void> {
  operator.value = (await call<{ operator: Operator }>('me').catch(() => ({ operator: null }))).operator
}

/** A picture for the content: through the upload route, owned by the operator. */
export async function upload(file: File): Promise<string> {
  // No content-type header is set for the form, because the browser must write it itself with the
  // multipart boundary.
  const form = new FormData()
  form.append('file', file)
  const res = await fetch('/admin/upload', { method: 'POST', credentials: 'same-origin', body: form })
  const reply = await res.json() as { code: number; msg: string; url?: string }
  if (reply.code !== 0 || !reply.url) throw new ConsoleFailure(reply.code, reply.msg)
  return reply.url
}

/**
 * An owner passes for whatever role is asked; with nobody signed in the answer is false.
 */
export const can = (role: string) => !!operator.value && (operator.value.roles.includes('owner') || operator.value.roles.includes(role))

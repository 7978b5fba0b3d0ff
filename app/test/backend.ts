import { afterAll, beforeAll } from 'vitest'
import { setTransport } from '@/platform/cloud'
import { offlineTransport } from './offline'
import { testServer } from '../../server/test/harness'
import type { QuendalServer } from '../../server/app'
import { SESSION_COOKIE, createSession } from '../../server/account/sessions'
import { createUser, publicUser, type NewUser } from '../../server/account/users'
import { dispatch } from '@/platform/store'

/**
 * The real backend in the same process on an in-memory database; the cloud client talks
 * to it through `inject`, with one cookie jar like one phone.
 */
export interface TestBackend {
  server: QuendalServer
  cookie: string
  /** logs this "phone" in as a new user made in the database, and tells the account client */
  loginAs(input?: NewUser): Promise<ReturnType<typeof publicUser>>
  logout(): void
  /** action paths of the calls made so far (tests may empty it) */
  sent: string[]
}

export function useBackend(opts: { seed?: boolean } = {}): TestBackend {
  const b = { cookie: '', sent: [] as string[] } as TestBackend
  beforeAll(async () => {
    b.server = await testServer({ seed: opts.seed ?? true })
    setTransport(async (body) => {
      b.sent.push((JSON.parse(body) as { $url: string }).$url)
      const res = await b.server.inject({ method: 'POST', url: '/router', payload: body, headers: { 'content-type': 'application/json', ...(b.cookie ? { cookie: b.cookie } : {}) } })
      const set = res.cookies.find((c) => c.name === SESSION_COOKIE)
      if (set) b.cookie = set.value ? `${SESSION_COOKIE}=${set.value}` : ''
      return { status: res.statusCode, json: async () => res.json() }
    })
  })
  afterAll(async () => {
    setTransport(offlineTransport)
    await b.server.close()
  })
  b.loginAs = async (input = {}) => {
    const user = await createUser(b.server.db, { nickname: 'Tester', ...input })
    b.cookie = `${SESSION_COOKIE}=${await createSession(b.server.db, user._id)}`
    const info = publicUser(user)
    dispatch('$user/setUserInfo', info)
    return info
  }
  b.logout = () => {
    b.cookie = ''
    dispatch('$user/setUserInfo', {})
  }
  return b
}

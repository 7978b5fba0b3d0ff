import { TEST_ENGINE, testPgUrl, testSchema } from './engines'
import { buildApp, type BuildOptions, type QuendalServer } from '../app'
import { createSession, SESSION_COOKIE } from '../account/sessions'
import { createUser, type NewUser, type UserDoc } from '../account/users'
import type { ActionPath } from '../../contract/actions'
import type { ActionReplies } from '../../contract/actions/replies'
import { tmpdir } from 'node:os'
import { mkdtempSync } from 'node:fs'
import { join } from 'node:path'

/** A fresh backend on an in-memory database, seeded with the demo data unless asked otherwise. */
export async function testServer(opts: BuildOptions = {}): Promise<QuendalServer> {
  return buildApp({
    ...(TEST_ENGINE === 'postgres' ? { databaseUrl: testPgUrl(), dbSchema: testSchema() } : { dbFile: ':memory:' }),
    logger: false,
    seed: true,
    ...opts,
    settings: { dataDir: mkdtempSync(join(tmpdir(), 'quendal-')), logOutbox: false, ...opts.settings },
  })
}

export interface Caller {
  /**
   * A call of one of the contract's actions: the reply carries the fields its path declares
   * (`contract/actions/replies.ts`; a refusal has only `code` and `msg`). `data` is left open, so that a
   * test can send what the schema refuses.
   */
  call<P extends ActionPath>(action: P, data?: unknown): Promise<{ code: number; msg: string } & ActionReplies[P]>
  /** a path the contract does not know, or a reply read in a shape of the test's own */
  call<T = Record<string, unknown>>(action: string, data?: unknown): Promise<{ code: number; msg: string } & T>
  /** the raw cookie header this caller sends */
  cookie: string
  user?: UserDoc
}

/** A caller with its own cookie jar, like one phone. */
export function caller(app: QuendalServer, cookie = ''): Caller {
  const c: Caller = {
    cookie,
    async call(action: string, data: unknown = {}) {
      const res = await app.inject({ method: 'POST', url: '/router', payload: { $url: action, data }, headers: c.cookie ? { cookie: c.cookie } : {} })
      const set = res.cookies.find((k) => k.name === SESSION_COOKIE)
      if (set) c.cookie = set.value && (set.maxAge ?? 1) > 0 && set.expires?.getTime() !== 0 ? `${SESSION_COOKIE}=${set.value}` : ''
      return res.json()
    },
  }
  return c
}

/** A caller logged in as a new user made straight in the database. */
export async function userCaller(app: QuendalServer, input: NewUser = {}): Promise<Caller & { user: UserDoc }> {
  const user = await createUser(app.db, { nickname: 'Tester', ...input })
  const token = await createSession(app.db, user._id)
  return Object.assign(caller(app, `${SESSION_COOKIE}=${token}`), { user })
}

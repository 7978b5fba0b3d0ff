import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { QuendalServer } from '../app'
import { testServer, userCaller, type Caller } from '../test/harness'
import { sessions } from '../collections/account'

let app: QuendalServer
let user: Caller
beforeAll(async () => {
  app = await testServer({ seed: false })
  user = await userCaller(app)
})
afterAll(() => app.close())

describe('the session', () => {
  it.each([
    ['an action', 'POST', '/router', { $url: 'client/user.getMyInfo', data: {} }, 1],
    ['an upload', 'POST', '/upload', undefined, 1],
    ['a stored file', 'GET', '/files/none.png', undefined, 0],
    ['a map picture', 'GET', '/maps/static?center=43.6,-79.4', undefined, 0],
    ['the geocoding proxy', 'GET', '/maps/api/geocode/json?latlng=43.6,-79.4', undefined, 0],
  ] as const)('looks the session up for %s', async (_what, method, url, payload, lookups) => {
    const get = vi.spyOn(sessions(app.db), 'get')
    await app.inject({ method, url, headers: { cookie: user.cookie }, ...(payload ? { payload } : {}) })
    expect(get).toHaveBeenCalledTimes(lookups)
    get.mockRestore()
  })

  it('is set HttpOnly, SameSite and for the whole site on a login, and cleared on a logout', async () => {
    await userCaller(app, { username: 'cookie-user', password: 'abc12345' })
    const login = await app.inject({ method: 'POST', url: '/router', payload: { $url: 'user/pub/login', data: { username: 'cookie-user', password: 'abc12345' } } })
    expect(login.json().code).toBe(0)
    const set = login.cookies.find((c) => c.name === 'qd_sid')!
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(set.secure).toBeFalsy()
    const out = await app.inject({ method: 'POST', url: '/router', payload: { $url: 'user/pub/logout', data: {} }, headers: { cookie: `qd_sid=${set.value}` } })
    expect(out.cookies.find((c) => c.name === 'qd_sid')?.value).toBe('')
  })
})

/*
 * Drives the login action end to end against a local HTTP server that plays both WeChat endpoints,
 * so the code exchange, the user-info call and the mapping of failures to error codes run over
 * real requests. The fake must be listening before the app is built, because its port goes into
 * the app's endpoint settings. The first two tests share that app; the outage test builds its own,
 * pointed at a port where no server was started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { caller, testServer } from '../test/harness'
import { freePort } from '../test/liveServer'
import type { QuendalServer } from '../app'
import { ErrorCode } from '../../contract/envelope'
import { installLiveAdapter, parseProviders } from '../providers'
import { users } from './users'

/** WeChat's OAuth endpoints, served locally: a code is good once it is in `codes`. */
const codes = new Map<string, string>([['good-code', 'o_openid_1']])
/**
 * Filled by every request and never cleared between tests, so check it by content, not by position
 * or count.
 */
const asked: URL[] = []
let wx: Server
let base = ''
let app: QuendalServer

beforeAll(async () => {
  wx = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://wx.local')
    asked.push(url)
    res.setHeader('content-type', 'application/json')
    if (url.pathname === '/sns/oauth2/access_token') {
      const openid = codes.get(url.searchParams.get('code') ?? '')
      const right = url.searchParams.get('appid') === 'wx-app-id' && url.searchParams.get('secret') === 'wx-app-secret' && url.searchParams.get('grant_type') === 'authorization_code'
      // Refusals keep HTTP 200 as the adapter tells them from an outage by errcode: 'stale-code'
      // finds no openid, gets 40029 and ends as BAD_INPUT, while an error status would end as
      // UNAVAILABLE.
      return res.end(JSON.stringify(openid && right ? { access_token: `at-${openid}`, expires_in: 7200, refresh_token: 'rt', openid, scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' }))
    }
    // The token must belong to the openid beside it: at-o_openid_1 passes with o_openid_1, and a
    // mismatch falls through to 40001.
    if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token') === `at-${url.searchParams.get('openid')}`) {
      return res.end(JSON.stringify({ openid: url.searchParams.get('openid'), nickname: '小明', headimgurl: 'https://thirdwx.example/head.png', unionid: 'u_1' }))
    }
    res.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }))
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => wx.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(wx.address() as { port: number }).port}`
  app = await testServer({
    seed: false,
    settings: {
      production: true, providers: parseProviders(undefined, true), weixinProvider: 'wechat', weixinAppId: 'wx-app-id', weixinAppSecret: 'wx-app-secret',
      weixinTokenUrl: `${base}/sns/oauth2/access_token`, weixinUserInfoUrl: `${base}/sns/userinfo`,
    },
  })
})
afterAll(async () => {
  installLiveAdapter('weixin', null)
  await app.close()
  await new Promise<void>((r) => wx.close(() => r()))
})

describe('WeChat login through the open platform', () => {
  it('exchanges the code, reads the user info, and gives the same account to the same openid', async () => {
    const first = await caller(app).call<{ type: string; userInfo: { _id: string; nickname: string } }>('user/pub/loginByWeixin', { code: 'good-code' })
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { nickname: '小明' } })
    expect((await users(app.db).get(first.userInfo._id))!.wx_openid).toBe('o_openid_1')
    // The fake does not use codes up, so the same code yields the same openid and must now find
    // the existing account.
    const again = await caller(app).call<{ type: string; userInfo: { _id: string } }>('user/pub/loginByWeixin', { code: 'good-code' })
    expect(again).toMatchObject({ code: 0, type: 'login', userInfo: { _id: first.userInfo._id } })
    expect(asked.some((u) => u.pathname === '/sns/userinfo' && u.searchParams.get('openid') === 'o_openid_1')).toBe(true)
  })

  it('refuses a code WeChat does not know', async () => {
    expect(await caller(app).call('user/pub/loginByWeixin', { code: 'stale-code' })).toMatchObject({ code: ErrorCode.BAD_INPUT, msg: 'The WeChat authorisation could not be confirmed' })
  })

  it('says WeChat login is not available while WeChat does not answer', async () => {
    const port = await freePort()
    const down = await testServer({
      seed: false,
      settings: { production: true, providers: parseProviders(undefined, true), weixinProvider: 'wechat', weixinAppId: 'a', weixinAppSecret: 'b', weixinTokenUrl: `http://127.0.0.1:${port}/t`, weixinUserInfoUrl: `http://127.0.0.1:${port}/u` },
    })
    try {
      expect(await caller(down).call('user/pub/loginByWeixin', { code: 'good-code' })).toMatchObject({ code: ErrorCode.UNAVAILABLE, msg: 'WeChat login is not available' })
    } finally {
      await down.close()
      // Adapters are looked up by provider name, not by app, so a login test placed after this one
      // would need its adapter installed again.
      installLiveAdapter('weixin', null)
    }
  })
})

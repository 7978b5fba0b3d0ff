import type { Settings } from '../settings'
import { ActionError } from '../errors'
import { ErrorCode } from '../../contract/envelope'
import { UNAVAILABLE_MSG } from '../providers'
import type { WeixinAdapter, WeixinUser } from './providers'

/**
 * WeChat login on the open platform (`WEIXIN_PROVIDER=wechat`): the app's authorisation code is
 * exchanged for an access token and the user's openid (OAuth 2.0 `access_token`), then the
 * user-info call gives the unionid, nickname and picture. The endpoints are settings, WeChat's own
 * unless set.
 */
const TIMEOUT_MS = 8000
const refused = () => new ActionError(ErrorCode.BAD_INPUT, 'The WeChat authorisation could not be confirmed', { message: 'The WeChat authorisation could not be confirmed' })
const down = () => new ActionError(ErrorCode.UNAVAILABLE, UNAVAILABLE_MSG.weixin, { message: UNAVAILABLE_MSG.weixin })

async function getJson(url: URL): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    throw down()
  }
  if (!res.ok) throw down()
  const body = await res.json().catch(() => null) as Record<string, unknown> | null
  if (!body) throw down()
  // WeChat answers its refusals with HTTP 200 and an errcode
  if (body.errcode) throw refused()
  return body
}

export function createWechatLogin(s: Settings): WeixinAdapter {
  if (!s.weixinAppId || !s.weixinAppSecret) throw new Error('WEIXIN_PROVIDER=wechat needs WEIXIN_APP_ID and WEIXIN_APP_SECRET')
  return {
    async openid(code): Promise<WeixinUser> {
      const token = new URL(s.weixinTokenUrl)
      token.search = new URLSearchParams({ appid: s.weixinAppId, secret: s.weixinAppSecret, code, grant_type: 'authorization_code' }).toString()
      const t = await getJson(token)
      if (typeof t.openid !== 'string' || typeof t.access_token !== 'string') throw refused()
      const info = new URL(s.weixinUserInfoUrl)
      info.search = new URLSearchParams({ access_token: t.access_token, openid: t.openid }).toString()
      const u = await getJson(info)
      return {
        openid: t.openid,
        ...(typeof u.unionid === 'string' ? { unionid: u.unionid } : {}),
        ...(typeof u.nickname === 'string' && u.nickname ? { nickname: u.nickname.slice(0, 40) } : {}),
        ...(typeof u.headimgurl === 'string' && /^https:\/\//.test(u.headimgurl) ? { avatar: u.headimgurl } : {}),
      }
    },
  }
}

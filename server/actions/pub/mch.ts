import * as schema from '../../../contract/actions/pub/mch'
import { pub, type Actions } from '../types'
import { merchantInfo, webRoots } from '../../domain/merchant'
import { appleSignInOpen } from '../../account/providers'
import { providerState, type ProviderKind } from '../../providers'
import type { MchInfo } from '../../../contract/records'
import { agreements } from '../../collections/discovery'

export const actions = {
  'client/pub.getMchInfo': pub(schema.getMchInfo, async ({ db, settings }) => {
    // the web roots are the settings' (the stored record follows them at every start)
    const stored = await merchantInfo(db, settings)
    // the app offers a way in, or a card form, only where its provider answers here
    const runs = (kind: ProviderKind) => providerState(settings, kind).mode !== 'refused'
    const app = {
      ...stored.app,
      onekey_login: !!stored.app?.onekey_login && runs('onetap'),
      weixin_login_type: runs('weixin') ? stored.app?.weixin_login_type : 'none',
      apple_login: appleSignInOpen(settings),
      card_pay: runs('card'),
    }
    const { _id, appInfo, ...mchInfo }: MchInfo & { _id?: unknown; appInfo?: Record<string, { appid?: string }> } = { ...stored, ...webRoots(settings), app }
    void _id
    return { mchInfo, appInfo: appInfo ?? {} }
  }),

  'client/pub.findAgreementByCode': pub(schema.findAgreementByCode, async ({ db }, { code }) => {
    const info = await agreements(db).findOne({ code })
    return info ? { info } : {}
  }),
} satisfies Actions

import * as schema from '../../../contract/actions/pub/mch'
import { pub, type Actions } from '../types'
import { merchantInfo, webRoots } from '../../domain/merchant'
import { appleSignInOpen } from '../../account/providers'
import type { Agreement, MchInfo } from '../../../contract/records'
import { agreements, merchants } from '../../collections/discovery'

export const actions = {
  'client/pub.getMchInfo': pub(schema.getMchInfo, async ({ db, settings }) => {
    // the web roots are the settings' (the stored record follows them at every start)
    const stored = await merchantInfo(db)
    // the login page offers Apple sign-in only where its tokens can be verified
    const { _id, appInfo, ...mchInfo }: MchInfo & { _id?: unknown; appInfo?: Record<string, { appid?: string }> } = { ...stored, ...webRoots(settings), app: { ...stored.app, apple_login: appleSignInOpen(settings) } }
    void _id
    return { mchInfo, appInfo: appInfo ?? {} }
  }),

  'client/pub.findAgreementByCode': pub(schema.findAgreementByCode, async ({ db }, { code }) => {
    const info = await agreements(db).findOne({ code })
    return info ? { info } : {}
  }),
} satisfies Actions

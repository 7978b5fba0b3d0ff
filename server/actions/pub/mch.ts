import * as schema from '../../../contract/actions/pub/mch'
import { pub, type ActionTable } from '../types'
import { merchantInfo, webRoots } from '../../domain/merchant'
import { appleSignInOpen } from '../../account/providers'
import type { Agreement } from '../../../contract/records'
import { agreements, merchants } from '../../collections/discovery'

export const actions: ActionTable = {
  'client/pub.getMchInfo': pub(schema.getMchInfo, async ({ db, settings }) => {
    // the web roots are the settings' (the stored record follows them at every start)
    const stored = await merchantInfo(db, settings)
    // the login page offers Apple sign-in only where its tokens can be verified
    const { _id, appInfo, ...mchInfo }: Record<string, unknown> = { ...stored, ...webRoots(settings), app: { ...stored.app, apple_login: appleSignInOpen(settings) } }
    void _id
    return { mchInfo, appInfo: appInfo ?? {} }
  }),

  'client/pub.findAgreementByCode': pub(schema.findAgreementByCode, async ({ db }, { code }) => {
    const info = await agreements(db).findOne({ code })
    return info ? { info } : {}
  }),
}

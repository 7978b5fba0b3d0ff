import * as schema from '../../../contract/actions/pub/mch'
import { pub, type ActionTable } from '../types'
import { merchantInfo } from '../../domain/merchant'
import type { Agreement } from '../../../contract/records'
import { agreements, merchants } from '../../collections/discovery'

export const actions: ActionTable = {
  'client/pub.getMchInfo': pub(schema.getMchInfo, ({ db }) => {
    const { _id, appInfo, ...mchInfo } = merchantInfo(db)
    void _id
    return { mchInfo, appInfo: appInfo ?? {} }
  }),

  'client/pub.findAgreementByCode': pub(schema.findAgreementByCode, ({ db }, { code }) => {
    const info = agreements(db).findOne({ code })
    return info ? { info } : {}
  }),
}

import * as schema from '../../../contract/actions/pub/mch'
import { pub, type ActionTable } from '../types'
import { merchant } from '../../seed/merchantData'
import { webRoots } from '../../seed/merchant'
import type { Agreement } from '../../../contract/records'

export const actions: ActionTable = {
  'client/pub.getMchInfo': pub(schema.getMchInfo, ({ db, settings }) => {
    const mch = db.collection('mch').get('default')
    const { _id, appInfo, ...mchInfo } = (mch ?? { _id: 'default', ...merchant(), ...webRoots(settings) }) as Record<string, unknown>
    void _id
    return { mchInfo, appInfo: appInfo ?? {} }
  }),

  'client/pub.findAgreementByCode': pub(schema.findAgreementByCode, ({ db }, { code }) => {
    const info = db.collection<Agreement>('agreement').findOne({ code })
    return info ? { info } : {}
  }),
}

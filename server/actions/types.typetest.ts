/**
 * Checked by the type check only (never run): an action table held with `satisfies Actions` names
 * only the contract's paths and answers each path's declared reply. Each `@ts-expect-error` fails the
 * type check when the line below it stops being an error.
 */
import { getMchInfo } from '../../contract/actions/pub/mch'
import { houseApply } from '../../contract/actions/apply/house'
import { action, pub, type Actions } from './types'

export const held = {
  'client/apply.houseApply': action(houseApply, () => ({ _id: 'h1' })),
} satisfies Actions

export const wrongField = {
  // @ts-expect-error the reply names a field the contract does not declare in place of the one it does
  'client/apply.houseApply': action(houseApply, () => ({ id: 'h1' })),
} satisfies Actions

export const wrongType = {
  // @ts-expect-error a field of the wrong type
  'client/apply.houseApply': action(houseApply, async () => ({ _id: 7 })),
} satisfies Actions

export const unknownPath = {
  // @ts-expect-error a path the contract does not know
  'client/pub.getMchInfos': pub(getMchInfo, () => ({})),
} satisfies Actions

/**
 * Checked by the type check only (never run): a call must name an action of the contract and send
 * data that fits its schema. Each `@ts-expect-error` fails the type check when the line below it
 * stops being an error.
 */
import { call } from './cloud'

export async function typeChecks(): Promise<void> {
  // @ts-expect-error an action path the contract does not know
  await call('client/order.addHouseOrders', { house_id: 'h1' })
  // @ts-expect-error a misspelt data field
  await call('client/order.addHouseOrder', { houseId: 'h1' })
  // @ts-expect-error a data field of the wrong type
  await call('client/pub.findAgreementByCode', { code: 7 })
  // @ts-expect-error a required data field left out
  await call('client/user.sendChat', { content: 'hello', type: 'text' })

  // the reply carries the action's own fields, typed
  const reply = await call('client/pub.getHouseComments', { formData: { house_id: 'h1' } })
  const total: number = reply.total
  const firstStars: number | undefined = reply.rows[0]?.stars
  // @ts-expect-error a field the reply does not have
  void reply.info
  void [total, firstStars]
}

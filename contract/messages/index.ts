import access from './access'
import data from './data'
import account from './account'
import discovery from './discovery'
import orders from './orders'
import apply from './apply'
import address from './address'
import uploads from './uploads'
import salesman from './salesman'
import safety from './safety'

/**
 * Every text the backend can put in a reply's `msg`: the refusals of the actions, the messages
 * of the data schemas, upload and rate-limit refusals, and the few notes of success. Each is
 * written once, here, in English (the language of the wire and the log), one file per area.
 *
 * To add one: put the sentence in the area's file below, use it by its text on the server
 * (`badInput('…')` and the other refusals accept only these texts), and give its Chinese in
 * app/locales/zh-Hans/02-server-<area>.ts. The English catalogue takes the texts as they are.
 * server/messages.test.ts fails on a text that either catalogue lacks.
 */
export const serverMessages = [...access, ...data, ...account, ...discovery, ...orders, ...apply, ...address, ...uploads, ...salesman, ...safety] as const

/** The same texts by the area file that defines them; each area's Chinese sits in app/locales/zh-Hans/02-server-<area>.ts. */
export const messagesByArea: Record<string, readonly string[]> = { access, data, account, discovery, orders, apply, address, uploads, salesman, safety }
export type ServerMessage = (typeof serverMessages)[number]

const known: ReadonlySet<string> = new Set(serverMessages)
export function isServerMessage(text: unknown): text is ServerMessage {
  return typeof text === 'string' && known.has(text)
}

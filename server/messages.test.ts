/*
 * Gathers the texts the server can send, from the shared message lists and from the zod schemas of
 * the loaded actions, and checks them against the catalogues of both languages. Problems are
 * collected into lists before asserting, so one run reports all the gaps together with the place
 * to fix each. The final group runs describeIssue on failed schema checks and pins the message and
 * field a caller receives.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { loadActions } from './actions/registry'
import { schemaMessages } from './schemaMessages'
import { messagesByArea, serverMessages } from '../contract/messages'
import { catalogues, loadAllCatalogues } from '../app/locales'
import { describeIssue } from './router'

// The catalogue checks read entries directly by message, so the catalogues have to be loaded
// before the tests run.
beforeAll(loadAllCatalogues)

/**
 * One character in this range is enough to pass, so a Chinese text may still contain Latin words
 * or digits.
 */
const CJK = /[\u3400-\u9fff]/
/**
 * Gives the first area whose list holds the text, or undefined when none does; callers then fall
 * back to a placeholder.
 */
const areaOf = (msg: string) => Object.entries(messagesByArea).find(([, list]) => list.includes(msg))?.[0]

/**
 * Every text the server can put in `msg`: the texts of contract/messages (the only ones that
 * refusals, replies and upload answers accept, by type) and every message written into the data
 * schema of an action, which zod keeps beside its check.
 */
async function everyMessage(): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const msg of serverMessages) out.set(msg, `contract/messages/${areaOf(msg)}.ts`)
  for (const [path, def] of Object.entries(await loadActions())) {
    // Shared texts go in first and are not overwritten, so an entry keeps a schema as its origin
    // only when contract/messages lacks that text. The first test relies on this order.
    for (const msg of schemaMessages(def.schema)) if (!out.has(msg)) out.set(msg, `the schema of ${path}`)
  }
  return out
}

describe('the messages the server can send', () => {
  it('are each defined once in contract/messages, schemas included', async () => {
    const undefinedOnes = [...(await everyMessage())].filter(([, from]) => from.startsWith('the schema')).map(
      ([msg, from]) => `"${msg}" (${from}): add it to the area's file in contract/messages/ and its Chinese to app/locales/zh-Hans/02-server-<area>.ts`,
    )
    expect(undefinedOnes, undefinedOnes.join('\n')).toEqual([])
    // A Set drops repeats, so a text listed twice makes its size smaller than the list's length.
    expect(new Set(serverMessages).size, 'a text is defined in two places of contract/messages').toBe(serverMessages.length)
  })

  it('have an entry in both catalogues, the Chinese one in Chinese', async () => {
    const missing: string[] = []
    for (const [msg, from] of await everyMessage()) {
      const area = areaOf(msg) ?? '<area>'
      if (!catalogues.en[msg]) missing.push(`en lacks "${msg}" (${from}): app/locales/en/02-server.ts takes every text of contract/messages`)
      const zh = catalogues['zh-Hans'][msg]
      if (!zh) missing.push(`zh-Hans lacks "${msg}" (${from}): add  '${msg}': '<中文>',  to app/locales/zh-Hans/02-server-${area}.ts`)
      else if (!CJK.test(zh)) missing.push(`zh-Hans gives "${msg}" no Chinese ("${zh}"): app/locales/zh-Hans/02-server-${area}.ts`)
    }
    expect(missing, missing.join('\n')).toEqual([])
  })
})

describe('a failed data check', () => {
  // Only the minimum length has its own message. The other rules have none, so the cases below
  // show which general text replaces zod's wording: "too long" has 8 characters against a cap of 5
  // and yields the text about length.
  const schema = z.object({
    content: z.string().min(1, 'Please enter a message').max(5),
    n: z.number().max(3).optional(),
    list: z.array(z.string()).max(1).optional(),
    kind: z.enum(['a', 'b']).optional(),
  })
  it.each<[string, unknown, string, string]>([
    ['answers the field\'s own message', { content: '' }, 'Please enter a message', 'content'],
    ['answers a text cap that has none in words the app knows', { content: 'too long' }, 'A text you entered is too long', 'content'],
    ['answers a number cap', { content: 'a', n: 9 }, 'A number you entered is too large', 'n'],
    ['answers a list cap', { content: 'a', list: ['x', 'y'] }, 'Too many items were sent', 'list'],
    ['answers a missing field', {}, 'Please fill in every required field', 'content'],
    ['answers a wrong kind of value', { content: 'a', kind: 'c' }, 'Some of the data sent is not valid', 'kind'],
    ['answers data that is not a record', 'text', 'Some of the data sent is not valid', 'data'],
  ])('%s', (_name, data, msg, field) => {
    // With reportInput, zod keeps the offending value on the issue, which lets a missing field be
    // told from one of the wrong type, since both are reported as invalid_type.
    const r = schema.safeParse(data, { reportInput: true })
    expect(r.success).toBe(false)
    // A value that is not an object fails at the root, where the issue has no path, and the
    // expected field is then "data".
    expect(describeIssue(r.error!)).toEqual({ msg, field })
  })
})

/*
 * Holds the loaded action table against the contract map: first the real table, which must match
 * it in paths and schemas, then copies spoiled in one way each, which the contract check must
 * refuse.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { ACTION_SCHEMAS } from '../../contract/actions'
import { checkAgainstContract, loadActions } from './registry'
import { pub, type ActionTable } from './types'

describe('the action table', () => {
  it('holds exactly the paths of the contract map, each parsed with the map schema', async () => {
    const table = await loadActions()
    expect(Object.keys(table).sort()).toEqual(Object.keys(ACTION_SCHEMAS).sort())
    // Compares by identity, not shape: a schema that merely looks the same would fail here.
    for (const [path, def] of Object.entries(table)) expect(def.schema, path).toBe(ACTION_SCHEMAS[path as keyof typeof ACTION_SCHEMAS])
  })

  // loadActions caches one table for the process, so the cases below spoil a shallow copy;
  // deleting a path from the cached table would reach later callers.
  const whole = async (): Promise<ActionTable> => ({ ...(await loadActions()) })
  it.each<[string, (t: ActionTable) => void, RegExp]>([
    ['a handler for a path the map lacks', (t) => { t['client/pub.getNothing'] = pub(z.object({}), () => ({})) }, /not in the contract/],
    ['a mapped path without a handler', (t) => { delete t['client/pub.getMchInfo'] }, /has no handler/],
    ['a handler parsing with a schema of its own', (t) => { t['client/pub.getMchInfo'] = pub(z.object({}).passthrough(), () => ({})) }, /another schema/],
  ])('refuses %s', async (_what, spoil, message) => {
    const table = await whole()
    spoil(table)
    expect(() => checkAgainstContract(table)).toThrow(message)
  })
})

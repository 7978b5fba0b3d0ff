/**
 * Checked by the type check only (never run): a test's call of a contract path reads that path's
 * declared reply. Each `@ts-expect-error` fails the type check when the line below it stops being an error.
 */
import type { Caller } from './harness'

export async function typeChecks(c: Caller): Promise<string> {
  const reply = await c.call('client/pub.getMchInfo', {})
  // @ts-expect-error a field the reply does not declare
  void reply.mchInfos
  // @ts-expect-error a field of another type than declared
  const n: number = reply.mchInfo.name
  void n
  // a reply read in a shape of the test's own
  const own = await c.call<{ made: string }>('client/pub.getMchInfo', {})
  return reply.mchInfo.name + own.made
}

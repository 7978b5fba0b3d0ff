/*
 * Checks that the text built by `replyJson` parses to the same value as the ordinary serializer's
 * output, and that it answers null when no field holds JSON text.
 */
import { describe, expect, it } from 'vitest'
import { rawArray, RawJson, replyJson } from './rawJson'

describe('replies holding JSON text', () => {
  it.each([
    ['rows among other fields', { code: 0, msg: '', rows: rawArray(['{"a":1}', '{"b":"约克"}']), total: 2 }],
    ['only raw fields', { rows: rawArray([]), more: new RawJson('{"x":[1,2]}') }],
    ['a key that needs escaping', { 'a"b': new RawJson('null'), n: 1 }],
  ])('write the same value as the ordinary serializer: %s', (_name, answer) => {
    const text = replyJson(answer)
    expect(text).not.toBeNull()
    // Parsed values are compared, not strings, because raw fields move to the end of the text and
    // change the key order.
    expect(JSON.parse(text!)).toEqual(JSON.parse(JSON.stringify(answer)))
  })

  it('leave a reply without JSON text to the ordinary serializer', () => {
    expect(replyJson({ code: 0, msg: '', rows: [{ a: 1 }] })).toBeNull()
  })
})

import { assertField } from '../model'

/** A field path of a record as SQLite's JSON functions name it. */
export function jsonPath(path: string): string {
  return `'$.${assertField(path)}'`
}

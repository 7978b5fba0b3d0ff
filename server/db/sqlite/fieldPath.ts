/** Field paths of JSON records as the SQL of the embedded engine names them. */
const FIELD = /^[a-zA-Z_$][a-zA-Z0-9_]*(\.[a-zA-Z_$][a-zA-Z0-9_]*)*$/

export function assertField(path: string): string {
  if (!FIELD.test(path)) throw new Error(`bad field path: ${path}`)
  return path
}

export function jsonPath(path: string): string {
  return `'$.${assertField(path)}'`
}

/**
 * A value already written as JSON, such as a list's rows as the database keeps them: the router puts
 * the text into its reply as it stands instead of parsing it and writing it again. Anywhere else that
 * turns it into JSON (a stored replay, a test calling a handler) it reads as the value it holds.
 */
export class RawJson {
  /** the JSON text, or the JSON texts of a list's items (joined only when the text is asked for) */
  constructor(private readonly json: string | readonly string[]) {}

  get text(): string {
    return typeof this.json === 'string' ? this.json : `[${this.json.join(',')}]`
  }

  toJSON(): unknown {
    // a list's items one by one: cheaper than joining them into one text and parsing that
    return typeof this.json === 'string' ? JSON.parse(this.json) : this.json.map((item) => JSON.parse(item) as unknown)
  }
}

/** A JSON array of the given JSON texts. */
export function rawArray(items: readonly string[]): RawJson {
  return new RawJson(items)
}

/**
 * The JSON text of a reply whose top-level fields may hold `RawJson`; null when none does (the
 * ordinary serializer then writes it). Raw fields come last, in their order.
 */
export function replyJson(answer: Record<string, unknown>): string | null {
  let raw: string[] | null = null
  let rest: Record<string, unknown> | null = null
  for (const key in answer) {
    const v = answer[key]
    if (!(v instanceof RawJson)) continue
    if (!raw) { raw = []; rest = { ...answer } }
    raw.push(`${JSON.stringify(key)}:${v.text}`)
    delete rest![key]
  }
  if (!raw) return null
  const head = JSON.stringify(rest)
  return head === '{}' ? `{${raw.join(',')}}` : `${head.slice(0, -1)},${raw.join(',')}}`
}

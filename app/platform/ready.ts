/** Ready data: a value published once under a name, taken by whoever asks later (or waits for it). */
const values = new Map<string, unknown>()
const waiting = new Map<string, ((v: unknown) => void)[]>()

export function publishReady(name: string, value: unknown): void {
  values.set(name, value)
  for (const fn of waiting.get(name) ?? []) fn(value)
  waiting.delete(name)
}

export function peekReady<T>(name: string): T | undefined {
  return values.get(name) as T | undefined
}

export function whenReady<T>(name: string): Promise<T> {
  if (values.has(name)) return Promise.resolve(values.get(name) as T)
  return new Promise((res) => waiting.set(name, [...(waiting.get(name) ?? []), res as (v: unknown) => void]))
}

export function clearReady(): void {
  values.clear()
  waiting.clear()
}

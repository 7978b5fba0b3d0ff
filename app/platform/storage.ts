/** Key-value storage on the device: values are kept as JSON under their plain key. */
export function getStorage<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

/**
 * A copy kept beside the web view's storage, which a phone's system may clear (the preferences
 * plugin): every write lands there too, and the start-up copies it back before anything reads.
 */
export interface StorageMirror {
  set(key: string, raw: string): void
  remove(key: string): void
}
let mirror: StorageMirror | null = null
export function installStorageMirror(next: StorageMirror | null): void {
  mirror = next
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value)
  localStorage.setItem(key, raw)
  mirror?.set(key, raw)
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
  mirror?.remove(key)
}

export function storageKeys(): string[] {
  return Object.keys(localStorage)
}

/** Bytes of text the app keeps in storage, for the cache figure of the settings page. */
export function storageSize(): number {
  let n = 0
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!
    n += (k.length + (localStorage.getItem(k)?.length ?? 0)) * 2
  }
  return n
}

/**
 * The device's secure credential storage for the one remembered login password. In the browser
 * it is the Credential Management API (PasswordCredential); without it nothing is remembered.
 * A phone build installs its secure-storage plugin here, tests an in-memory fake.
 * The password never goes to the store, to key-value storage or to a log.
 */
export interface CredentialStore {
  save(username: string, password: string): Promise<void>
  /** the remembered password, for this user name when one is given */
  read(username?: string): Promise<string | null>
  remove(): Promise<void>
}

type PasswordCredentialCtor = new (init: { id: string; password: string; name?: string }) => Credential
interface PasswordCredentialLike extends Credential {
  password?: string
}

/** The browser's Credential Management API, where there is one. */
export function browserCredentials(): CredentialStore | null {
  const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const creds = typeof navigator !== 'undefined' ? navigator.credentials : undefined
  if (!Ctor || !creds) return null
  return {
    async save(username, password) {
      try {
        await creds.store(new Ctor({ id: username, password }))
      } catch {
        // the browser declined to keep it: the password is simply not remembered
      }
    },
    async read(username) {
      try {
        const c = (await creds.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null
        if (!c?.password || (username && c.id !== username)) return null
        return c.password
      } catch {
        return null
      }
    },
    async remove() {
      try {
        await creds.preventSilentAccess()
      } catch {
        // nothing was kept
      }
    },
  }
}

const none: CredentialStore = {
  async save() {},
  async read() {
    return null
  },
  async remove() {},
}

/** Kept in memory only, for tests. */
export function memoryCredentials(): CredentialStore & { peek(): { username: string; password: string } | null } {
  let kept: { username: string; password: string } | null = null
  return {
    async save(username, password) {
      kept = { username, password }
    },
    async read(username) {
      if (!kept || (username && kept.username !== username)) return null
      return kept.password
    },
    async remove() {
      kept = null
    },
    peek: () => kept,
  }
}

let impl: CredentialStore | null = null

export function credentials(): CredentialStore {
  impl ??= browserCredentials() ?? none
  return impl
}

/** Installs another store (a phone's secure storage, a test fake); null goes back to the browser's. */
export function installCredentials(next: CredentialStore | null): void {
  impl = next
}

import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { freePort } from './liveServer.ts'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/**
 * A PostgreSQL server of the test run's own: a fresh cluster in a temporary folder, on a free
 * local port, gone when stopped. Never a shared system service. As root, the cluster belongs to
 * the `postgres` user, since the server refuses to run as root.
 */
export interface TempPostgres {
  url: string
  stop(): void
  /** a streaming replica of this server (a base backup with `-R`, started as a standby), stopped with it */
  replica(): Promise<TempPostgres>
}

/** The folder of PostgreSQL's programs (Debian keeps them per version), or null. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function uidOf(user: string): number | null {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' })
  return r.status === 0 ? Number(r.stdout.trim()) : null
}

/** `durable`: keep fsync and synchronous commits on (benchmarks); tests turn them off for speed. */
export async function startTempPostgres(opts: { durable?: boolean } = {}): Promise<TempPostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)')
  const asRoot = userInfo().uid === 0
  const pgUid = asRoot ? uidOf('postgres') : null
  if (asRoot && pgUid == null) throw new Error('running as root needs the postgres user to own the test cluster')
  const dir = mkdtempSync(join(tmpdir(), 'quendal-pg-'))
  if (asRoot) {
    chownSync(dir, pgUid!, pgUid!)
    chmodSync(dir, 0o700)
  }
  const run = (prog: string, args: string[]) => {
    const cmd = join(bin, prog)
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  const data = join(dir, 'data')
  const port = await freePort()
  // C locale: text sorts by character code, as the embedded engine sorts it
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--locale=C', '-E', 'UTF8', ...(opts.durable ? [] : ['--no-sync'])])
  const quick = opts.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${quick}`
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  return served(port, data, dir, run)
}

/** A server that runs from `data` on `port`; its replicas live in folders beside `data` and stop with it. */
function served(port: number, data: string, dir: string, run: (prog: string, args: string[]) => void): TempPostgres {
  let stopped = false
  const replicas: TempPostgres[] = []
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      for (const r of replicas) r.stop()
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    async replica() {
      const standby = `${data}-standby-${replicas.length + 1}`
      // -R writes standby.signal and the primary's address, so the copy starts streaming from it
      run('pg_basebackup', ['-D', standby, '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-R', '-X', 'stream', '-c', 'fast'])
      const standbyPort = await freePort()
      const options = `-p ${standbyPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c hot_standby=on`
      run('pg_ctl', ['-D', standby, '-o', options, '-l', `${standby}.log`, '-w', '-t', '60', 'start'])
      const replica: TempPostgres = {
        url: `postgres://postgres@127.0.0.1:${standbyPort}/postgres`,
        stop() { try { run('pg_ctl', ['-D', standby, '-m', 'immediate', '-w', 'stop']) } catch { /* gone already */ } },
        replica: () => Promise.reject(new Error('a replica of a replica is not made here')),
      }
      replicas.push(replica)
      return replica
    },
  }
}

import pg from 'pg'
import { startTempPostgres, type TempPostgres } from '../test/postgres'

/**
 * The benchmarks on PostgreSQL (`--postgres`): a server of the run's own in a temporary folder, with
 * its durable defaults (fsync and synchronous commits on, as a deployment runs), and a fresh database
 * for each measured run. Null without the flag: the run measures the embedded SQLite.
 */
export interface BenchPostgres {
  fresh(): Promise<string>
  stop(): void
}

export async function benchPostgres(wanted = process.argv.includes('--postgres')): Promise<BenchPostgres | null> {
  if (!wanted) return null
  const server: TempPostgres = await startTempPostgres({ durable: true })
  let n = 0
  return {
    async fresh() {
      const name = `bench_${++n}`
      const client = new pg.Client({ connectionString: server.url })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.end()
      }
      return server.url.replace(/\/[^/]*$/, `/${name}`)
    },
    stop: () => server.stop(),
  }
}

import type { TestProject } from 'vitest/node'
import { startTempPostgres, type TempPostgres } from './postgres'

/**
 * Gives the PostgreSQL project a database: TEST_DATABASE_URL or DATABASE_URL when set (each test
 * store works in a schema of its own there), else a server of the run's own in a temporary folder.
 */
let server: TempPostgres | undefined

export async function setup(project: TestProject): Promise<void> {
  let url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL
  if (!url) {
    server = await startTempPostgres()
    url = server.url
  }
  project.provide('pgUrl', url)
}

export function teardown(): void {
  server?.stop()
}

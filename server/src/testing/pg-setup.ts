/**
 * The server suite's global set-up on PostgreSQL: one throwaway server for the run and a
 * migrated template database that every test app is cloned from (`buildTestApp`).
 */
import type { TestProject } from 'vitest/node'
import { close, migrate, open } from '../db/index.ts'
import { startPostgres } from './services.ts'

export const TEMPLATE = 'domivo_template'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pg = await startPostgres({ database: TEMPLATE })
  const db = open(pg.url, { poolSize: 1 })
  await migrate(db)
  await close(db)
  // for this project's workers alone (an environment variable would reach the other projects' too)
  project.provide('pgAdminUrl', pg.adminUrl)
  return () => pg.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The admin URL of the run's PostgreSQL server, in the suite's PostgreSQL project only. */
    pgAdminUrl?: string
  }
}

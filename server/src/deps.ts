import type { AppConfig, Clock } from './config.ts'
import type { Redis } from 'ioredis'
import type { Db } from './db/index.ts'

/** What the app's parts share: handed to route plugins, the /dev/ console, the seed and tests. */
export interface Deps {
  db: Db
  config: AppConfig
  now: Clock
  /** Shared with the other nodes when the deployment runs several (DOMIVO_REDIS_URL). */
  redis?: Redis
}

declare module 'fastify' {
  interface FastifyInstance {
    domivo: Deps
  }
}

import { Redis } from 'ioredis'

/**
 * The connection to Redis that the nodes of one deployment share: the realtime adapter between
 * them and the per-client limits. A blip is ridden out by reconnecting; commands issued meanwhile
 * wait a little and then fail, so that a request does not hang on a Redis that is gone.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    // a command fails after this many reconnection attempts rather than waiting forever
    maxRetriesPerRequest: 3,
    retryStrategy: attempt => Math.min(attempt * 100, 2000),
    connectionName: 'domivo',
  })
  // reconnection is automatic; an unhandled error event would end the process
  redis.on('error', () => {})
  return redis
}

/** Ends the connection: waits for the commands in flight, or drops it when Redis does not answer. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'end')
    return
  try {
    await Promise.race([redis.quit(), new Promise((_, reject) => setTimeout(reject, 1000).unref())])
  }
  catch {
    redis.disconnect()
  }
}

/** Whether Redis answers now (a PING within the time given). */
export async function redisAnswers(redis: Redis, timeoutMs = 1000): Promise<boolean> {
  if (redis.status !== 'ready')
    return false
  try {
    return await Promise.race([
      redis.ping().then(answer => answer === 'PONG'),
      new Promise<boolean>(resolve => setTimeout(resolve, timeoutMs, false).unref()),
    ])
  }
  catch {
    return false
  }
}

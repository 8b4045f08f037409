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
  return settled(redis)
}

/** Commands the realtime adapter sends and never waits for (its own clients are duplicates). */
const FIRE_AND_FORGET = ['publish', 'spublish', 'subscribe', 'ssubscribe'] as const

/**
 * The client, with the adapter's fire-and-forget commands unable to end the process: while Redis
 * is away they fail, and a failure nobody waits for would be an unhandled rejection. Whoever
 * does wait still sees it. Duplicates are made the same way.
 */
function settled(client: Redis): Redis {
  for (const name of FIRE_AND_FORGET) {
    const command = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>
    Object.assign(client, {
      [name]: (...args: unknown[]) => {
        const answer = command(...args)
        answer.catch(() => {})
        return answer
      },
    })
  }
  const duplicate = client.duplicate.bind(client)
  client.duplicate = (...args: Parameters<Redis['duplicate']>) => {
    const copy = duplicate(...args)
    copy.on('error', () => {})
    return settled(copy)
  }
  return client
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

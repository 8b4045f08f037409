import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Least time between two codes to one number on the test server. */
export const SMS_RESEND_MS = 1000

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  stop: () => Promise<void>
}

/**
 * Starts the real server in demo mode on a free port, with a temporary database, serving the
 * built app. The server takes the port from the system and names it: a port picked here and
 * handed over could be taken by another run's server in between, and this one would then talk
 * to that server, which goes away with its own run.
 */
export async function startServer(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      DOMIVO_PORT: '0',
      DOMIVO_HOST: '127.0.0.1',
      DOMIVO_DB: join(dir, 'domivo.db'),
      DOMIVO_UPLOAD_DIR: join(dir, 'upload'),
      DOMIVO_STATIC_DIR: join(root, 'app/dist'),
      DOMIVO_DEMO: '1',
      DOMIVO_LOG: '0',
      // Journeys sign the same number in several times: one code a second instead of a minute.
      DOMIVO_SMS_RESEND_SECONDS: String(SMS_RESEND_MS / 1000),
      // Every journey signs in and asks for codes from this one machine, and uploads as the
      // demo provider: the per-client and per-account limits would hold the suite up.
      DOMIVO_SIGNIN_PER_MINUTE: '10000',
      DOMIVO_CODES_PER_HOUR: '10000',
      DOMIVO_UPLOAD_FILES_PER_MINUTE: '10000',
      DOMIVO_PASSWORD_CHECKS_PER_MINUTE: '10000',
      DOMIVO_ACCOUNT_PASSWORD_CHECKS_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => { output += d })
  child.stderr?.on('data', (d) => { output += d })
  const deadline = Date.now() + 30_000
  let url = ''
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`server exited:\n${output}`)
    url ||= /Domivo server on (http:\/\/[\d.:]+)\//.exec(output)?.[1] ?? ''
    try {
      if (url && (await fetch(`${url}/`)).ok)
        break
    }
    catch {}
    if (Date.now() > deadline)
      throw new Error(`server did not start:\n${output}`)
    await new Promise(r => setTimeout(r, 150))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise(r => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

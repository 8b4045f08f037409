// Builds the web app for the phones and copies it, with the plugins' settings, into the Android
// and iOS projects (`cap sync`). Needs neither the Android SDK nor Xcode: those build the
// projects afterwards (README). Without VITE_PRODUCT_HOST the build is the demo build, which
// talks to `npm start` on this machine as the emulators see it.
import { spawnSync } from 'node:child_process'
import { dirname } from 'node:path'
import { env, exit } from 'node:process'
import { fileURLToPath } from 'node:url'

const appDir = dirname(dirname(fileURLToPath(import.meta.url)))

function run(command, args) {
  const { status, error } = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' })
  if (error || status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`)
    exit(status || 1)
  }
}

const host = env.VITE_PRODUCT_HOST
console.log(host
  ? `Native build for ${host}`
  : 'Native demo build: the Android emulator reaches the demo server at http://10.0.2.2:8080/, the iOS simulator at http://127.0.0.1:8080/')
run('npx', ['vite', 'build', ...(host ? [] : ['--mode', 'demo'])])
run('npx', ['cap', 'sync'])

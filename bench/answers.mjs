// Answer serialisation: the real server (in-process, demo data, SQLite in memory) answers a few
// endpoints as the demo provider; each answer is then written over and over with JSON.stringify
// and with the endpoint's response schema (what its route serialises with), in alternating
// rounds, so that load from elsewhere on the machine falls on both. Medians per answer.
//
//   npm run bench:answers        ENDPOINTS=getOrderList,getInfo,… ROUNDS=7 N=20000 change the work
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const ROUNDS = Number(process.env.ROUNDS ?? 7)
const N = Number(process.env.N ?? 20000)
const ENDPOINTS = (process.env.ENDPOINTS ?? 'getOrderList,getRefund,getInfo,getMoneyDetail,getSession').split(',')
/** The fields each endpoint is asked with (its first page). */
const FIELDS = { getOrderList: { status: 999 } }

const load = path => tsImport(fileURLToPath(new URL(path, import.meta.url)), import.meta.url)
const [{ buildApp, envelopeSchema }, { createSession }, { DEMO_ACCOUNT }, { findUserByMobile }, { answerSchemas }, { endpointTable }, { default: fastJson }] = await Promise.all([
  load('../server/src/app.ts'),
  load('../server/src/auth.ts'),
  load('../server/src/db/seed.ts'),
  load('../server/src/repos/users.ts'),
  load('../contract/src/schemas.ts'),
  load('../contract/src/endpoints.ts'),
  import('fast-json-stringify'),
])

const app = await buildApp({ demo: true, seed: true, passwordCost: 1024 })
const { db, now } = app.domivo
const token = await createSession(db, (await findUserByMobile(db, DEMO_ACCOUNT.mobile)).id, now())

function timed(fn) {
  const start = process.hrtime.bigint()
  for (let i = 0; i < N; i++)
    fn()
  return Number(process.hrtime.bigint() - start) / N / 1000
}
const median = list => [...list].sort((a, b) => a - b)[list.length >> 1]

console.log(`\nAnswer serialisation, ${N} writes × ${ROUNDS} rounds, medians per answer:`)
for (const name of ENDPOINTS) {
  const res = await app.inject({ method: 'POST', url: `/api${endpointTable[name]}`, headers: { 'user-token': token }, payload: FIELDS[name] ?? {} })
  const answer = res.json()
  if (answer.code !== 1)
    throw new Error(`${name} answered ${res.body}`)
  const serialise = fastJson(envelopeSchema(answerSchemas[name]))
  if (serialise(answer) !== JSON.stringify(answer))
    throw new Error(`${name}: the schema writes other bytes than JSON.stringify`)
  const plain = []
  const schema = []
  for (let r = 0; r < ROUNDS; r++) {
    plain.push(timed(() => JSON.stringify(answer)))
    schema.push(timed(() => serialise(answer)))
  }
  const [a, b] = [median(plain), median(schema)]
  console.log(`  ${name.padEnd(16)} ${String(res.body.length).padStart(6)} chars   JSON.stringify ${a.toFixed(2).padStart(6)} µs   schema ${b.toFixed(2).padStart(6)} µs   ${(b / a).toFixed(2)}× the time`)
}
await app.close()

/**
 * Per endpoint, the fields it takes and the `data` it answers with `code` 1, as TypeBox
 * schemas keyed by endpoint name. The server checks the fields with them and serialises its
 * answers with them; the app takes its types from them (`import type` only: the schemas stay
 * out of the app's bundle).
 *
 * A schema is keyed by the name its handler is bound under; the other names of its path (see
 * `endpoints`) share it, and `FieldsOf`/`AnswerOf` find it for them.
 */
import type { Static } from 'typebox'
import type { EndpointName, endpointTable } from './endpoints.ts'
import { accountAnswers, accountFields } from './schemas/account.ts'
import { authAnswers, authFields } from './schemas/auth.ts'
import { caseAnswers, caseFields } from './schemas/cases.ts'
import { certificationAnswers, certificationFields } from './schemas/certification.ts'
import { earningsAnswers, earningsFields } from './schemas/earnings.ts'
import { homeAnswers, homeFields } from './schemas/home.ts'
import { messageAnswers, messageFields } from './schemas/messages.ts'
import { orderAnswers, orderFields } from './schemas/orders.ts'
import { profileAnswers, profileFields } from './schemas/profile.ts'
import { serviceAnswers, serviceFields } from './schemas/services.ts'
import { walletAnswers, walletFields } from './schemas/wallet.ts'

export const fieldSchemas = {
  ...authFields,
  ...accountFields,
  ...homeFields,
  ...certificationFields,
  ...profileFields,
  ...caseFields,
  ...serviceFields,
  ...messageFields,
  ...orderFields,
  ...walletFields,
  ...earningsFields,
}

export const answerSchemas = {
  ...authAnswers,
  ...accountAnswers,
  ...homeAnswers,
  ...certificationAnswers,
  ...profileAnswers,
  ...caseAnswers,
  ...serviceAnswers,
  ...messageAnswers,
  ...orderAnswers,
  ...walletAnswers,
  ...earningsAnswers,
}

export type FieldSchemas = typeof fieldSchemas
export type AnswerSchemas = typeof answerSchemas
/** The names a schema is keyed by. */
type SchemaName = keyof AnswerSchemas & keyof FieldSchemas

type Table = typeof endpointTable

/** The name whose schemas serve `N`: itself, or the one of its path that has them; never when none has. */
type SchemaNameOf<N extends EndpointName> = N extends SchemaName
  ? N
  : { [K in SchemaName]: Table[K] extends Table[N] ? K : never }[SchemaName]

/** The fields of endpoint `N` as the server reads them (unknown names: any fields). */
export type FieldsOf<N extends EndpointName> = [SchemaNameOf<N>] extends [never]
  ? Record<string, unknown>
  : Static<FieldSchemas[SchemaNameOf<N>]>

/** The `data` that endpoint `N` answers with `code` 1 (unknown for names without a schema). */
export type AnswerOf<N extends EndpointName> = [SchemaNameOf<N>] extends [never]
  ? unknown
  : Static<AnswerSchemas[SchemaNameOf<N>]>

/** A value as a form may send it: every text is sent as text, so a number may stand for it and it for a number. */
type Sent<T> = T extends string | number ? string | number : T

/** The fields as sent: texts and numbers alike; an optional one may also be sent as undefined (left out). */
type SentObject<T> = { [K in keyof T]: Sent<T[K]> | (Partial<Pick<T, K>> extends Pick<T, K> ? undefined : never) }

/** The fields a client may send to endpoint `N`: those of `FieldsOf`, texts and numbers alike. */
export type SentFields<N extends EndpointName> = [SchemaNameOf<N>] extends [never]
  ? Record<string, unknown>
  : SentObject<FieldsOf<N>>

export { EARNINGS_SERIES_DAYS } from './schemas/earnings.ts'

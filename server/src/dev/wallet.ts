import type { DevRoutes } from './index.ts'
import { fenOf, yuan } from '../money.ts'
import { findUserByMobile } from '../repos/users.ts'
import { ChangeType, changeBalance } from '../repos/wallet.ts'

/** Yuan as a number or a decimal text, signed ("50", "-12.30") → fen; null when not such an amount. */
function signedFen(value: unknown): number | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const negative = s.startsWith('-')
  const fen = fenOf(negative ? s.slice(1) : s.replace(/^\+/, ''))
  return fen === null ? null : negative ? -fen : fen
}

/**
 * POST /dev/wallet { mobile, change_money, remark } — the platform credits (or, with a negative
 * amount, debits) the provider's balance, with its money record → { ok, user_money }.
 * A debit the balance does not cover is refused with 409 and changes nothing.
 */
export const walletRoutes: DevRoutes = (app, { db, now }) => {
  app.post('/wallet', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    if (!mobile)
      return reply.code(400).send({ error: 'mobile is required' })
    const amount = signedFen(body.change_money)
    if (amount === null || amount === 0)
      return reply.code(400).send({ error: 'change_money must be a non-zero amount in yuan with at most two decimals' })
    if (body.remark != null && typeof body.remark !== 'string')
      return reply.code(400).send({ error: 'remark must be a text' })
    const user = await findUserByMobile(db, mobile)
    if (!user)
      return reply.code(404).send({ error: 'no provider with this number' })
    const remark = (body.remark as string | undefined)?.trim().slice(0, 100) || (amount > 0 ? '平台补贴' : '平台扣款')
    const balance = await changeBalance(db, { userId: user.id, amount, changeType: ChangeType.platform, remark, at: now() })
    if (balance === null)
      return reply.code(409).send({ error: 'the balance does not cover this debit', user_money: yuan(user.money) })
    return { ok: true, user_money: yuan(balance) }
  })
}

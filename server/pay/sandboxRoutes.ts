import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { Provider, SANDBOX_CONFIRM_PATH, SandboxConfirmBody } from '../../contract/pay'
import type { ServerContext } from '../core/context'
import type { SandboxQuery } from './sandbox'

/** Our server's query of a trade (the provider's API, not the app's): signed by the provider key. */
export const SANDBOX_QUERY_PATH = '/sandbox/pay/query'
/** Our server's word to close a trade not yet collected: the query's fields, signed alike, answered alike. */
export const SANDBOX_CLOSE_PATH = '/sandbox/pay/close'
const SandboxQueryBody = Type.Object(
  {
    provider: Provider,
    pay_sn: Type.String({ minLength: 1, maxLength: 64 }),
    nonce: Type.String({ minLength: 1, maxLength: 64 }),
    sign: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
)

/**
 * The sandbox provider's own face, outside /apiv1: the browser cashier's "确认支付" asks it to collect a
 * payment, and our server asks it what became of one, or closes one. Only while `PAY_SANDBOX` is on;
 * otherwise the paths do not exist.
 */
export default function sandboxPay(app: FastifyInstance, ctx: ServerContext) {
  if (!ctx.settings.paySandbox) return
  const { sandbox } = ctx.services
  app.post(SANDBOX_CONFIRM_PATH, { schema: { body: SandboxConfirmBody }, attachValidation: true }, async (req, reply) => {
    // the cashier is answered in the sandbox's own form, a malformed request included
    if (req.validationError) return reply.code(400).send({ ok: false, msg: '支付单不存在' })
    const body = req.body as { pay_sn: string; provider: 'alipay' | 'wxpay' }
    return reply.send(await sandbox!.confirm(body.pay_sn, body.provider))
  })
  for (const [path, answer] of [
    [SANDBOX_QUERY_PATH, sandbox!.answerQuery],
    [SANDBOX_CLOSE_PATH, sandbox!.answerClose],
  ] as const) {
    app.post(path, { schema: { body: SandboxQueryBody }, attachValidation: true }, async (req, reply) => {
      const answered = req.validationError ? null : await answer(req.body as SandboxQuery)
      if (!answered) return reply.code(400).send({ error: 'bad signature' })
      return reply.send(answered)
    })
  }
}

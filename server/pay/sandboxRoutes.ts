import type { FastifyInstance } from 'fastify'
import { SANDBOX_CONFIRM_PATH, SandboxConfirmBody } from '../../contract/pay'
import type { ServerContext } from '../context'

/**
 * The sandbox provider's own face, outside /apiv1: the browser cashier's "确认支付" asks it to collect a
 * payment. Only while `PAY_SANDBOX` is on; otherwise the path does not exist.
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
}

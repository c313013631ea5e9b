import { sandboxNotify } from '../../contract/pay'
import { domain, serve } from '../core/route'

/**
 * The providers' notifications. Only the sandbox provider exists; its notification endpoint is there
 * only while the sandbox is on. A provider is answered in its own plain form: `success` or `fail`.
 */
export default domain((app, ctx) => {
  const { payNotices } = ctx.services
  if (!ctx.settings.paySandbox) return
  serve(app, sandboxNotify, async ({ body, reply }) => reply.type('text/plain; charset=utf-8').send(await payNotices.notify(body)))
})

/**
 * The services of booking and paying, built once per server: the address book, orders, the wallet
 * and provider payments, with the sandbox provider when `PAY_SANDBOX` is on. The domains' routes
 * take them from here, so the order and wallet domains settle the payments the pay domain confirms.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'
import { addressService } from './address/service'
import { orderService } from './order/service'
import { payService } from './pay/service'
import { sandboxProvider, type SandboxNotification, type SandboxProvider } from './pay/sandbox'
import { walletService } from './wallet/service'
import { refundService } from './refund/service'
import { reviewService } from './review/service'
import { sandboxNotify } from '../contract/pay'
import { registerProductionCheck } from './core/production'
import { DEV_PAY_SANDBOX_KEY } from './settings'

registerProductionCheck('PAY_SANDBOX', (s) => (s.paySandbox ? 'PAY_SANDBOX is on: payments are collected by the sandbox provider, not by Alipay or WeChat Pay' : null))
registerProductionCheck('PAY_SANDBOX_KEY', (s) =>
  s.paySandboxKey === DEV_PAY_SANDBOX_KEY ? 'PAY_SANDBOX_KEY is the development default: anyone could sign a payment notification with it' : null,
)

function build(ctx: ServerContext, app: FastifyInstance) {
  const { db, clock, events } = ctx
  // the sandbox notifies our server over HTTP, as a provider's server would (in-process, by inject)
  const deliver = async (n: SandboxNotification) => {
    const r = await app.inject({ method: 'POST', url: `/apiv1${sandboxNotify.path}`, payload: n })
    return r.body
  }
  const sandbox: SandboxProvider | null = ctx.settings.paySandbox ? sandboxProvider(db, clock, ctx.settings.paySandboxKey, deliver) : null
  const pay = payService({
    db,
    clock,
    provider: sandbox,
    notifyKey: ctx.settings.paySandboxKey,
    warn: (msg, detail) => app.log.warn(detail, msg),
  })
  const wallet = walletService({ db, clock, events })
  pay.settlers.recharge = (payment, now) => wallet.settleRecharge(payment.recharge_id!, payment.provider, payment.amount_cents, now)
  const addresses = addressService({ db, clock })
  const orders = orderService({ db, clock, events, wallet, pay, ownAddress: (userId, id) => addresses.own(userId, id), writes: ctx.writes })
  const refunds = refundService({ db, clock, events, wallet, pay, orders: orders.repo })
  const reviews = reviewService({ db, clock, orders: orders.repo })
  return { sandbox, pay, wallet, addresses, orders, refunds, reviews }
}

export type BookingServices = ReturnType<typeof build>

const built = new WeakMap<ServerContext, BookingServices>()

export function bookingServices(ctx: ServerContext, app: FastifyInstance): BookingServices {
  let s = built.get(ctx)
  if (!s) built.set(ctx, (s = build(ctx, app)))
  return s
}

/** The services once the domains are registered (routes outside /apiv1, the operator's console). */
export function bookingServicesOf(ctx: ServerContext): BookingServices {
  const s = built.get(ctx)
  if (!s) throw new Error('the booking services are built when the domains are registered')
  return s
}

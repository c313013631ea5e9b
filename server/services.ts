/**
 * The one composition root: every repo and service is built here once per server and handed only
 * what it uses. Routes, the operator's console and the seed take their services from `ctx.services`;
 * a domain reaches another only through the service it is handed here.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './core/context'
import { accountService } from './account/service'
import { addressService } from './address/service'
import { commonService } from './common/service'
import { blockService } from './block/service'
import { catalogueService } from './catalogue/service'
import { circleService } from './circle/service'
import { commentService } from './comment/service'
import { listenForMessages, messageService } from './message/service'
import { liveService } from './live/service'
import { customerBooks } from './order/books'
import { orderService } from './order/service'
import { paymentNotices } from './pay/notices'
import { payService } from './pay/service'
import { sandboxProvider, type SandboxNotification, type SandboxProvider, type SandboxQuery } from './pay/sandbox'
import { SANDBOX_CLOSE_PATH, SANDBOX_QUERY_PATH } from './pay/sandboxRoutes'
import { petService } from './pets/service'
import { refundService } from './refund/service'
import { reportService } from './report/service'
import { reviewService } from './review/service'
import { walletService } from './wallet/service'
import { sandboxNotify } from '../contract/pay'
import { pictureStoreOf } from './storage'

export function buildServices(ctx: Omit<ServerContext, 'services'>, app: FastifyInstance) {
  const { clock, events } = ctx

  // ---- blocks first: the pet circle and the message centre keep blocked users apart with them
  const blocks = blockService({ database: ctx.database, clock })

  // ---- catalogue, pets, account, messages
  const catalogue = catalogueService({ database: ctx.database, clock })
  const pets = petService({ database: ctx.database, clock })
  // uploaded pictures: this machine's folder or a bucket every machine shares (PICTURE_STORE)
  const pictures = pictureStoreOf(ctx.settings, ctx.uploadDir)
  app.addHook('onClose', () => pictures.close())
  const common = commonService({ database: ctx.database, clock, pictures })
  const messages = messageService({ database: ctx.database, clock, apartIds: blocks.apartIds })
  const messageListeners = listenForMessages({ clock, events, keptApart: blocks.keptApart })

  // ---- booking and paying. The sandbox and our server talk over HTTP, as a provider's server would (in-process,
  //      by inject), never from inside one of our transactions: it notifies us, and we query it; what a payment
  //      settles is handed to the settling here, once the order and wallet services exist.
  const deliver = async (n: SandboxNotification) => {
    const r = await app.inject({ method: 'POST', url: `/apiv1${sandboxNotify.path}`, payload: n })
    return r.body
  }
  const ask = async (q: SandboxQuery, what: 'query' | 'close') => (await app.inject({ method: 'POST', url: what === 'close' ? SANDBOX_CLOSE_PATH : SANDBOX_QUERY_PATH, payload: q })).json() as unknown
  const payWarn = (msg: string, detail: Record<string, unknown>) => app.log.warn(detail, msg)
  const sandbox: SandboxProvider | null = ctx.settings.paySandbox ? sandboxProvider({ db: ctx.database.db, clock, key: ctx.settings.paySandboxKey, deliver, ask, warn: payWarn }) : null
  const pay = payService({ database: ctx.database, clock, provider: sandbox, warn: payWarn })
  const wallet = walletService({ database: ctx.database, clock, events, pay, rechargesPer10Min: ctx.settings.rechargesPer10Min })
  const addresses = addressService({ database: ctx.database, clock })
  const orders = orderService({
    database: ctx.database,
    clock,
    events,
    wallet,
    pay,
    service: catalogue.orderedService,
    ownPet: pets.ownPet,
    ownAddress: (q, userId, id) => addresses.own(userId, id, q),
    shop: catalogue.shopRow,
    ordersPer10Min: ctx.settings.ordersPer10Min,
  })
  const payNotices = paymentNotices({
    database: ctx.database,
    pay,
    notifyKey: ctx.settings.paySandboxKey,
    settle: { order: orders.settleProviderPayment, recharge: wallet.settleRecharge },
    warn: payWarn,
  })
  const refunds = refundService({ database: ctx.database, clock, events, wallet, pay, orders })
  const reviews = reviewService({ database: ctx.database, clock, orders })
  // closing an account hands the customer's part of the books over, so the account comes after them
  const books = customerBooks({ wallet, orders, refunds, pay })
  const account = accountService({ database: ctx.database, clock, sessions: ctx.sessions, settings: ctx.settings, pictures, books, warn: (msg, detail) => app.log.warn(detail, msg) })

  // ---- pet circle
  const posts = circleService({ database: ctx.database, clock, events, blocks, pictures, postReview: ctx.settings.postReview })
  const comments = commentService({ database: ctx.database, clock, events, blocks, posts })
  const reports = reportService({ database: ctx.database, clock, posts, comments })

  // ---- live updates: committed events to the users' open streams, on any process
  const live = liveService({ database: ctx.database, clock, events, warn: (msg, detail) => app.log.warn(detail, msg) })

  return { common, catalogue, pets, account, messages, messageListeners, sandbox, pay, payNotices, wallet, addresses, orders, refunds, reviews, posts, comments, reports, blocks, live }
}

export type Services = ReturnType<typeof buildServices>

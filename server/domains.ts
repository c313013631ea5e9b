import type { Domain } from './core/route'
import account from './account/routes'
import catalogue from './catalogue/routes'
import common from './common/routes'
import message from './message/routes'
import pets from './pets/routes'
import address from './address/routes'
import order from './order/routes'
import wallet from './wallet/routes'
import pay from './pay/routes'
import refund from './refund/routes'
import review from './review/routes'
import circle from './circle/routes'
import comment from './comment/routes'
import report from './report/routes'
import block from './block/routes'

/** Every API domain, registered under /apiv1 in this order. */
export const domains: Domain[] = [common, catalogue, account, pets, message, address, order, wallet, pay, review, refund, circle, comment, report, block]

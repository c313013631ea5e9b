import type { Domain } from './core/route'
import catalogue from './catalogue/routes'
import common from './common/routes'
import pets from './pets/routes'
import address from './address/routes'
import order from './order/routes'
import wallet from './wallet/routes'
import pay from './pay/routes'

/** Every API domain, registered under /apiv1 in this order. */
export const domains: Domain[] = [common, catalogue, pets, address, order, wallet, pay]

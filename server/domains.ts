import type { Domain } from './core/route'
import common from './common/routes'
import pets from './pets/routes'

/** Every API domain, registered under /apiv1 in this order. */
export const domains: Domain[] = [common, pets]

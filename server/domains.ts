import type { Domain } from './core/route'
import common from './common/routes'
import pets from './pets/routes'
import circle from './circle/routes'
import comment from './comment/routes'
import report from './report/routes'
import block from './block/routes'

/** Every API domain, registered under /apiv1 in this order. */
export const domains: Domain[] = [common, pets, circle, comment, report, block]

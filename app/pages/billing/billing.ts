import type { Host } from '../../../host'
import { getMineBilling, type BillRecord } from '../../api/user'
import { listPage } from '../../common/listPage'

/** The user's bills, paged by 10; the list stops asking once a page comes back short. */
export default function billingPage(_host: Host) {
  return listPage<BillRecord>((q) => getMineBilling(q))
}

export type BillingPage = ReturnType<typeof billingPage>

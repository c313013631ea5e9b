import type { Host } from '../../../host'
import { getDeductionDetails, type BalanceMovement } from '../../api/user'
import { listPage } from '../../common/listPage'

/** The movements of the member balance, paged by 10; the list stops asking once a page comes back short. */
export default function deductPage(_host: Host) {
  return listPage<BalanceMovement>((q) => getDeductionDetails(q))
}

export type DeductPage = ReturnType<typeof deductPage>

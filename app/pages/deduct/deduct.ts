import { computed, reactive } from 'vue'
import type { Host } from '../../../host'
import { getDeductionDetails, type BalanceMovement } from '../../api/user'
import { listFields, PAGE_LIMIT, pagedList } from '../../common/pageList'

/** The movements of the member balance, paged by 10; the list stops asking once a page comes back short. */
export default function deductPage(_host: Host) {
  const state = reactive({
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<BalanceMovement>(),
    detailList: computed((): BalanceMovement[] => state.list),
    isHasMore: computed((): boolean => !state.loaded),
  })
  const paging = pagedList(state, (q) => getDeductionDetails(q))
  return {
    state,
    onLoad() {
      paging.first()
    },
    onReachBottom() {
      if (state.isHasMore) paging.next()
    },
    retry: () => paging.retry(),
  }
}

export type DeductPage = ReturnType<typeof deductPage>

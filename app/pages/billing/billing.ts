import { computed, reactive } from 'vue'
import type { Host } from '../../../host'
import { getMineBilling, type BillRecord } from '../../api/user'
import { listFields, PAGE_LIMIT, pagedList } from '../../common/pageList'

/** The user's bills, paged by 10; the list stops asking once a page comes back short. */
export default function billingPage(_host: Host) {
  const state = reactive({
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<BillRecord>(),
    billingList: computed((): BillRecord[] => state.list),
    isHasMore: computed((): boolean => !state.loaded),
  })
  const paging = pagedList(state, (q) => getMineBilling(q))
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

export type BillingPage = ReturnType<typeof billingPage>

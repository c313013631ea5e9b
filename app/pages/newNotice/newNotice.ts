import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getOrderList, getSystemList, removeOrderUnread, removeSystemUnread, type NoticeMessage } from '../../api/msg'
import { PAGE_LIMIT, listFields, pagedList } from '../../common/pageList'
import type { Pending } from '../../util/request'
import { openOnce } from '../../common/openOnce'
import { eventsOf } from '../../config/events'
import { navOf, queryOf } from '../../config/nav'

type Kind = 'system' | 'order'

/** Per category: the title, the list call and the read call; an unknown type is the order notices. */
const KINDS: Record<Kind, { title: string; list: typeof getSystemList; read: () => Pending<unknown> }> = {
  system: { title: '系统通知', list: getSystemList, read: removeSystemUnread },
  order: { title: '订单通知', list: getOrderList, read: removeOrderUnread },
}

/** The system or order notices, paged; leaving the list marks the category read. */
export default function newNoticePage(host: Host) {
  const state = reactive({
    type: '',
    kind: 'order' as Kind,
    title: '',
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<NoticeMessage>(),
  })
  const paging = pagedList(state, (q) => KINDS[state.kind].list(q), {
    // a notice's HTML is made safe once, as it arrives, before the view ever sees it
    onPage(records) {
      for (const r of records) r.content = typeof r.content === 'string' && r.content ? host.richText.sanitize(r.content) : ''
    },
  })

  return {
    state,
    onLoad(query: Query) {
      state.type = queryOf('newNotice', query).type ?? ''
      state.kind = state.type === 'system' ? 'system' : 'order'
    },
    onReady() {
      state.title = KINDS[state.kind].title
      host.page.setTitle(state.title)
      paging.first()
    },
    onReachBottom: () => paging.next(),
    /** "点击查看详情>>" of an order notice: the order it is about. */
    toOrderDetail: openOnce((item: NoticeMessage) => (item.order_id ? navOf(host).open('orderDetail', { id: item.order_id }) : undefined)),
    retry: () => paging.retry(),
    /** Sent whether or not a page ever arrived; the message centre hears when it is answered. */
    onUnload() {
      KINDS[state.kind].read().ok(() => eventsOf(host).emit('messagesRead'))
    },
  }
}

export type NewNoticePage = ReturnType<typeof newNoticePage>

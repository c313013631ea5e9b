import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { navOf, queryOf } from '../../config/nav'

export const NOT_FOUND_TEXTS = {
  route: { heading: '页面不存在', text: '您打开的地址没有对应的页面，可能是链接有误或页面已下线。' },
  query: { heading: '链接无效', text: '链接缺少打开页面所需的内容，可能已损坏或不完整。' },
} as const

/** What an address that leads to no page shows, over the home tab, instead of a blank screen. */
export default function notFoundPage(host: Host) {
  const state = reactive({ reason: 'route' as keyof typeof NOT_FOUND_TEXTS, heading: '', text: '' })
  return {
    state,
    onLoad(query: Query) {
      state.reason = queryOf('notFound', query ?? {}).reason === 'query' ? 'query' : 'route'
      const { heading, text } = NOT_FOUND_TEXTS[state.reason]
      state.heading = heading
      state.text = text
      host.page.setTitle(heading)
    },
    /** "返回首页" */
    toHome: () => navOf(host).tab('index'),
  }
}

export type NotFoundPage = ReturnType<typeof notFoundPage>

import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getNewsList, type UnreadCounts } from '../../api/msg'
import { openChat } from '../../common/chat'
import { liveWhileShown } from '../../common/live'
import { eventsOf } from '../../config/events'
import { navOf } from '../../config/nav'
import { globalData } from '../../session'

/** Badges show at most this figure, then "99+". */
export const BADGE_MAX = 99

/** What a badge shows for a counter: nothing for 0 (or no figure at all), the figure, or "99+". */
export function badgeText(n: unknown): string {
  const count = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : 0
  if (count <= 0) return ''
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}

type Counter = keyof UnreadCounts
const COUNTERS: Counter[] = ['star_no_read_num', 'comment_no_read_num', 'cat_no_read_num', 'system_no_read_num', 'order_no_read_num']

export interface Tile {
  label: string
  counter: Counter
  /** The interaction list it opens. */
  type: 'star' | 'comment' | 'cat'
}

export const TILES: Tile[] = [
  { label: '赞', counter: 'star_no_read_num', type: 'star' },
  { label: '评论', counter: 'comment_no_read_num', type: 'comment' },
  { label: '云吸喵', counter: 'cat_no_read_num', type: 'cat' },
]

export interface Row {
  name: string
  subtitle: string
  /** The notice list it opens; the customer-service chat when absent. */
  type?: 'system' | 'order'
  counter?: Counter
}

export const ROWS: Row[] = [
  { name: '系统通知', subtitle: '协议修订通知', counter: 'system_no_read_num', type: 'system' },
  { name: '订单通知', subtitle: '订单消息', counter: 'order_no_read_num', type: 'order' },
  { name: '客服消息', subtitle: '点击查看客服对话' },
]

/** The message centre: the unread counters of the five categories and the way into the chat. */
export default function newsPage(host: Host) {
  const nav = navOf(host)
  const events = eventsOf(host)
  const state = reactive({
    star_no_read_num: 0,
    comment_no_read_num: 0,
    cat_no_read_num: 0,
    system_no_read_num: 0,
    order_no_read_num: 0,
    /** The customer-service row's counter: unread chat messages are not counted by the app. */
    badge: 0,
    statusBarHeight: 0,
  })

  // only the latest request's counters are taken: an earlier reply arriving late is dropped
  let ticket = 0
  const fetchCounts = () => {
    const mine = ++ticket
    getNewsList().ok((res) => {
      if (mine !== ticket) return
      for (const key of COUNTERS) state[key] = Number(res.data?.[key]) || 0
    })
  }

  // another user's like, comment or cloud-petting, or an order notice, while the centre is on screen
  const live = liveWhileShown({ messages: fetchCounts, reload: fetchCounts })

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      // the counters asked for on the way back may be answered before the list's read call is done
      events.on('messagesRead', fetchCounts)
    },
    /** Fresh counters every time the centre is shown. */
    onShow() {
      fetchCounts()
      live.shown()
    },
    onHide: live.hidden,
    onUnload() {
      events.off('messagesRead', fetchCounts)
      live.hidden()
    },
    /** The badge of a tile or row. */
    badgeOf(counter: Counter | undefined): string {
      return badgeText(counter ? state[counter] : state.badge)
    },
    back: () => nav.back(),
    openTile(tile: Tile) {
      void nav.open('newDetail', { type: tile.type })
    },
    openRow(row: Row) {
      if (row.type) void nav.open('newNotice', { type: row.type })
      else openChat(host)
    },
  }
}

export type NewsPage = ReturnType<typeof newsPage>

import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getCommentList, getStarList, getSuckingCatList, removeCatUnread, removeCommentUnread, removeStarUnread, type InteractionMessage } from '../../api/msg'
import { PAGE_LIMIT, listFields, pagedList } from '../../common/pageList'
import type { Pending } from '../../util/request'
import { eventsOf } from '../../config/events'
import { queryOf } from '../../config/nav'
import { storedPetType, type PetTypeRecord } from '../../session'
import noDataDog from '../../static/image/no-data-dog.svg'
import noDataCat from '../../static/image/no-data-cat.svg'

type Kind = 'star' | 'comment' | 'cat'

/** Per category: the title, the list call and the read call; an unknown type is cloud-petting. */
const KINDS: Record<Kind, { title: string; list: typeof getStarList; read: () => Pending<unknown> }> = {
  star: { title: '获赞', list: getStarList, read: removeStarUnread },
  comment: { title: '评论', list: getCommentList, read: removeCommentUnread },
  cat: { title: '云吸猫', list: getSuckingCatList, read: removeCatUnread },
}

const kindOf = (type: string): Kind => (type === 'star' || type === 'comment' ? type : 'cat')

/** The dog picture for the dog type (56); every other type, or none, gets the cat picture. */
export const DOG_TYPE = 56
export const emptyPictureOf = (petTypeId: number | undefined) => (petTypeId === DOG_TYPE ? noDataDog : noDataCat)

/** The line under a like: what was liked. */
export const likeLine = (item: Pick<InteractionMessage, 'type'>) => `赞了你的${item.type === 1 ? '发布' : '评论'}`

/** The post's picture: the message's own, else the post's cover. */
export const coverOf = (item: Pick<InteractionMessage, 'cover_image' | 'circle'>) => item.cover_image || item.circle?.cover_image || ''

/** One interaction category (likes, replies, cloud-petting), paged; leaving it marks the category read. */
export default function newDetailPage(host: Host) {
  const state = reactive({
    type: '',
    kind: 'cat' as Kind,
    title: '',
    query: { page: 1, limit: PAGE_LIMIT },
    ...listFields<InteractionMessage>(),
    petType: {} as Partial<PetTypeRecord>,
    emptyPicture: '',
  })
  const paging = pagedList(state, (q) => KINDS[state.kind].list(q))

  return {
    state,
    onLoad(query: Query) {
      state.type = queryOf('newDetail', query).type ?? ''
      state.kind = kindOf(state.type)
      state.petType = storedPetType() ?? {}
      state.emptyPicture = emptyPictureOf(state.petType.id)
    },
    onReady() {
      state.title = KINDS[state.kind].title
      host.page.setTitle(state.title)
      paging.first()
    },
    onReachBottom: () => paging.next(),
    retry: () => paging.retry(),
    /** Sent whether or not a page ever arrived; the message centre hears when it is answered. */
    onUnload() {
      KINDS[state.kind].read().ok(() => eventsOf(host).emit('messagesRead'))
    },
    likeLine,
    coverOf,
  }
}

export type NewDetailPage = ReturnType<typeof newDetailPage>

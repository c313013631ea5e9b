import { reactive } from 'vue'
import type { Host, PickedImage, Query } from '../../../host'
import { getOrderCommType, orderComm, orderInfo, type OrderDetailRecord, type ReviewTagChoice } from '../../api/order'
import { multiUpload, type PictureEntry } from '../../common/multiUpload'
import { isReviewed } from '../../common/orderTexts'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'
import { globalData } from '../../session'

export const MAX_PICTURES = 6
export const ALREADY_REVIEWED = '该订单已评价'

/** The ids of a `tag_ids` text; "12" holds the id 12 only, never 1. */
export const idsOf = (tagIds: string) => (tagIds === '' ? [] : tagIds.split(','))

/** The review of a served order: stars, tags, a text and up to six pictures. */
export default function createdCommentPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    orderCommonForm: { star: 0, tag_ids: '', content: '', order_id: 0 as number | '', images: [] as string[] },
    fileList: [] as PictureEntry[],
    list: [] as ReviewTagChoice[],
    orderInfo: {} as Partial<OrderDetailRecord>,
    statusBarHeight: 0,
    sending: false,
    /** 'failed': the tags never came; the chips' place offers to ask again instead of staying empty. */
    tagsStatus: 'loading' as 'loading' | 'ready' | 'failed',
  })
  const pictures = multiUpload(host, { fileList: state.fileList, imgList: state.orderCommonForm.images }, { max: MAX_PICTURES })
  /** Set once the review went through: a late second tap sends nothing and leaves nothing twice. */
  let submitted = false
  /** The pictures picked last, until their uploads are over. */
  let uploads: Promise<void> = Promise.resolve()
  /** The page was closed: a review still waiting for its pictures is not sent any more. */
  let closed = false
  /** The order already has its review: nothing is written or sent here. */
  let reviewed = false
  const refuseReviewed = () => toast(ALREADY_REVIEWED)

  /** The picture check and the call, once no picture is on its way. */
  function send() {
    const form = state.orderCommonForm
    if (!form.images.length) return toast('请上传图片')
    if (form.order_id === '') return
    const body = { order_id: form.order_id, star: form.star, tag_ids: form.tag_ids, content: form.content, images: form.images.join(',') }
    sendOnce(state, () => orderComm(body))?.ok(() => {
      if (submitted) return
      submitted = true
      host.ui.toast({ title: '评价成功', icon: 'success' })
      nav.back()
    })
  }

  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  function loadTags() {
    let answered = false
    state.tagsStatus = 'loading'
    getOrderCommType()
      .ok((res) => {
        answered = true
        state.list = Array.isArray(res.data) ? res.data : []
        // the tags that start out ticked are chosen as they are shown
        state.orderCommonForm.tag_ids = state.list
          .filter((t) => t.checked)
          .map((t) => t.id)
          .join(',')
        state.tagsStatus = 'ready'
      })
      .done(() => {
        if (!answered) state.tagsStatus = 'failed'
      })
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderCommonForm.order_id = queryOf('createdComment', query).orderId ?? ''
      state.statusBarHeight = globalData.statusBarHeight
      loadTags()
      if (state.orderCommonForm.order_id !== '') {
        orderInfo({ order_id: state.orderCommonForm.order_id }).ok((res) => {
          state.orderInfo = res.data ?? {}
          // opened from a list shown before the review was written: said at once, not after the form is filled
          if (!isReviewed(state.orderInfo) || reviewed) return
          reviewed = true
          refuseReviewed()
          if (!closed) nav.back()
        })
      }
    },
    onUnload() {
      closed = true
    },
    back() {
      nav.back()
    },
    retryTags() {
      if (state.tagsStatus !== 'loading') loadTags()
    },
    setStar(star: number) {
      state.orderCommonForm.star = star
    },
    setContent(value: string) {
      state.orderCommonForm.content = String(value ?? '')
    },
    /** Whether a chip is chosen: its own id among the chosen ones, not a part of another. */
    isChosen(id: number) {
      return idsOf(state.orderCommonForm.tag_ids).includes(String(id))
    },
    /** The ticked boxes, in the order they were ticked, as the tag chips report them. */
    setTags(ids: (number | string)[]) {
      state.orderCommonForm.tag_ids = ids.map(String).join(',')
    },
    toggleTag(id: number) {
      const ids = idsOf(state.orderCommonForm.tag_ids)
      const at = ids.indexOf(String(id))
      if (at >= 0) ids.splice(at, 1)
      else ids.push(String(id))
      state.orderCommonForm.tag_ids = ids.join(',')
    },
    /** The add tile: as many pictures as are still free. */
    choosePictures() {
      const room = MAX_PICTURES - state.fileList.length
      if (room <= 0) return
      host.media.chooseImage({ count: room, sourceType: ['album', 'camera'] }).then(
        (files: PickedImage[]) => {
          if (files.length) uploads = pictures.add(files)
        },
        () => {},
      )
    },
    deletePic(index: number) {
      pictures.remove(index)
    },
    /** "保存". */
    submit() {
      if (submitted || state.sending) return
      if (reviewed) return refuseReviewed()
      const form = state.orderCommonForm
      if (form.star === 0) return toast('最低评价是一星')
      if (form.content === '') return toast('请输入评价')
      if (form.tag_ids === '') return toast('请选择标签')
      if (pictures.pending > 0) {
        // the pictures still on their way go with the review, not only those already up
        state.sending = true
        void uploads.then(() => {
          state.sending = false
          if (!closed) send()
        })
        return
      }
      send()
    },
  }
}

export type CreatedCommentPage = ReturnType<typeof createdCommentPage>

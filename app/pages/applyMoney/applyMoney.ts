/*
 * Holds the state of a refund form and sends the application. onLoad takes the order id and the
 * amount from the query; the reason sheet, the description and the picture handlers then fill the
 * same reactive state, which multiUpload also works on. submit() checks the parts one after the
 * other, sends them through sendOnce and goes back after success.
 */
import { reactive } from 'vue'
import type { Host, PickedImage, Query } from '../../../host'
import { applyRefund, type RefundReason } from '../../api/order'
import { multiUpload, type PictureEntry } from '../../common/multiUpload'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'

/** The proof picture field takes one picture, whatever its tile says. */
export const MAX_PICTURES = 1
/**
 * Counted in UTF-16 units, as setDesc uses slice: many emoji take two of the 200.
 */
export const DESC_LIMIT = 200

/** The refund of a paid, unserved order: a reason, a description and one picture; the whole amount paid. */
export default function applyMoneyPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    orderId: '' as number | '',
    refundMon: '',
    refundId: '' as number | '',
    refundRea: '',
    desc: '',
    fileList: [] as PictureEntry[],
    imgList: [] as string[],
    showReson: false,
    sending: false,
  })
  const pictures = multiUpload(host, state, { max: MAX_PICTURES })
  // Set only on success, so a refused application can be sent again from the filled form.
  let submitted = false

  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  return {
    state,
    onLoad(query: Query) {
      const q = queryOf('applyMoney', query)
      // A missing id becomes '', and submit() sends nothing while it is ''.
      state.orderId = q.orderId ?? ''
      state.refundMon = q.allMoney ?? ''
    },
    openReson() {
      state.showReson = true
    },
    /** The sheet closed: with a reason it becomes the choice; without one the earlier choice stays. */
    closeReson(reason?: RefundReason) {
      state.showReson = false
      if (!reason) return
      state.refundId = reason.id
      state.refundRea = reason.name
    },
    setDesc(value: string) {
      state.desc = String(value ?? '').slice(0, DESC_LIMIT)
    },
    choosePictures() {
      if (state.fileList.length >= MAX_PICTURES) return
      // The rejection handler is the second argument of then, so it covers only the picker's own
      // failure or closing, not an error thrown in the first handler.
      host.media.chooseImage({ count: MAX_PICTURES - state.fileList.length, sourceType: ['album', 'camera'] }).then(
        (files: PickedImage[]) => {
          if (files.length) void pictures.add(files)
        },
        () => {},
      )
    },
    deletePic(index: number) {
      pictures.remove(index)
    },
    /** "提交". */
    submit() {
      if (submitted) return
      if (state.refundId === '') return toast('请选择退款原因')
      if (state.desc === '') return toast('请输入补充描述')
      if (!state.fileList.length) return toast('请上传截图')
      if (state.orderId === '') return
      // The amount is not part of the body: refundMon is there for display.
      const body = { order_id: state.orderId, refund_reason_id: state.refundId, refund_remark: state.desc, refund_images: state.imgList.join(',') }
      sendOnce(state, () => applyRefund(body))?.ok(() => {
        if (submitted) return
        submitted = true
        host.ui.toast({ title: '申请成功', icon: 'success' })
        nav.back()
      })
    },
  }
}

export type ApplyMoneyPage = ReturnType<typeof applyMoneyPage>

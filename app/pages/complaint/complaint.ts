/*
 * Holds the state and actions of the page that reports a post or a comment. Loading takes the ids
 * from the query and asks for the report types; the actions then fill complaintForm, while the
 * shared upload helper keeps the picture cells and the finished paths through two lists that live
 * in the same state. Submitting checks the form, sends it once and goes back after a delay. Failed
 * type loading is flagged in the state so that it can be repeated without reopening the page.
 */
import { reactive } from 'vue'
import type { Host, PickedImage } from '../../../host'
import { complaintPetCircle, getComplaintType, type NamedOption } from '../../api/petCircle'
import { multiUpload, type PictureEntry, type PictureLists } from '../../common/multiUpload'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'

export const MAX_EVIDENCE = 6
export const MAX_DESCRIPTION = 200
/** Delay between a successful report and going back. */
export const BACK_AFTER_MS = 2000
/** Each upload reply is taken this long after it arrives. */
const USE_AFTER_MS = 500

/** Reporting a post (or one of its comments) to the staff: types, a description and picture evidence. */
export default function complaintPage(host: Host) {
  const state = reactive({
    complaintTypes: [] as NamedOption[],
    complaintForm: {
      pet_circle_id: 0,
      /** Set when a comment of the post is reported. */
      comment_id: undefined as number | undefined,
      /** In the order chosen. */
      report_type: [] as number[],
      content: '',
      images: [] as string[],
    },
    storageImage: [] as PictureEntry[],
    sending: false,
    /** The report types could not be read: the chips offer to ask again. */
    typesFailed: false,
  })
  // Getters look the arrays up in the reactive state on each access, so what the upload helper
  // changes is what the page shows and submit sends.
  const lists: PictureLists = {
    get fileList() {
      return state.storageImage
    },
    get imgList() {
      return state.complaintForm.images
    },
  }
  const pictures = multiUpload(host, lists, { max: MAX_EVIDENCE, useAfterMs: USE_AFTER_MS })
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })
  // Covers the 2000 ms between success and going back, when the form is still on screen and
  // another tap would send the report again.
  let sent = false

  function readTypes() {
    state.typesFailed = false
    // Set by the success handler and read once the request is done, so a refused reply ends with
    // typesFailed true. A successful reply without an array counts as read and gives an empty
    // list.
    let got = false
    getComplaintType()
      .ok((res) => {
        got = true
        state.complaintTypes = Array.isArray(res.data) ? res.data : []
      })
      .done(() => (state.typesFailed = !got))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const q = queryOf('complaint', query)
      state.complaintForm.pet_circle_id = q.ids ?? 0
      state.complaintForm.comment_id = q.comment_id
      readTypes()
    },
    retryTypes: () => readTypes(),
    /** A chip: chosen, or chosen no more. */
    toggleType(id: number) {
      const list = state.complaintForm.report_type
      const at = list.indexOf(id)
      if (at >= 0) list.splice(at, 1)
      else list.push(id)
    },
    isChosen: (id: number) => state.complaintForm.report_type.includes(id),
    setContent(value: string) {
      // Null and undefined become the empty text, which submit treats as missing. Longer text is
      // cut without a message: 201 characters are kept as 200.
      state.complaintForm.content = String(value ?? '').slice(0, MAX_DESCRIPTION)
    },
    choosePictures() {
      // Cells still uploading take up room too: with four cells the chooser is offered two
      // pictures, and with six it does not open.
      const room = MAX_EVIDENCE - state.storageImage.length
      if (room <= 0) return
      host.media.chooseImage({ count: room, sourceType: ['album', 'camera'] }).then(
        (files: PickedImage[]) => void (files.length && pictures.add(files)),
        () => {},
      )
    },
    deletePic(index: number) {
      pictures.remove(index)
    },
    // The checks stop at the first gap, in the order types, description, pictures. The last one
    // counts cells, so a picture still uploading satisfies it, while images carries the finished
    // paths. comment_id is left out entirely when a post is reported.
    submit() {
      if (sent) return
      const form = state.complaintForm
      if (!form.report_type.length) return toast('请选择举报类型')
      if (!form.content) return toast('请填写举报描述')
      if (!state.storageImage.length) return toast('请上传举报图片')
      const fields = {
        pet_circle_id: form.pet_circle_id,
        ...(form.comment_id ? { comment_id: form.comment_id } : {}),
        report_type: form.report_type.join(','),
        content: form.content,
        images: form.images.join(','),
      }
      // The optional chaining covers the case where sendOnce starts no request. On a refusal sent
      // stays false and the form is untouched, so the user can submit again.
      sendOnce(state, () => complaintPetCircle(fields))?.ok(() => {
        sent = true
        host.ui.toast({ title: '举报已提交，等待后台审核', icon: 'success' })
        host.timers.setTimeout(() => navOf(host).back(), BACK_AFTER_MS)
      })
    },
  }
}

export type ComplaintPage = ReturnType<typeof complaintPage>

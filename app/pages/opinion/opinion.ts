import { reactive } from 'vue'
import type { Host, PickedImage } from '../../../host'
import { submitOpinion } from '../../api/user'
import { multiUpload, type PictureEntry } from '../../common/multiUpload'
import { sendOnce } from '../../common/sendOnce'

export const MAX_PICTURES = 3

/** Feedback: a description and up to three pictures, uploaded as soon as they are chosen. */
export default function opinionPage(host: Host) {
  const state = reactive({
    question: '',
    fileList: [] as PictureEntry[],
    imgList: [] as string[],
    /** On while the submission is in flight. */
    sending: false,
  })
  const pictures = multiUpload(host, state, { max: MAX_PICTURES })
  /** Set once a submission went through: a slow first reply and a second tap must not send twice or leave twice. */
  let submitted = false

  /** Android asks for the storage permission first; refused, the pictures are not added. */
  function permitted(): Promise<boolean> {
    if (host.system.info().platform !== 'android') return Promise.resolve(true)
    return host.permissions.requestStorageWrite().then((granted) => {
      if (granted) return true
      // refused: asked once more, and this choice uploads nothing whatever the answer
      void host.permissions.requestStorageWrite().catch(() => false)
      return false
    }, () => false)
  }

  return {
    state,
    setQuestion(value: string) {
      state.question = String(value ?? '')
    },
    /** The add tile: pick up to the pictures still free. */
    choosePictures() {
      const room = MAX_PICTURES - state.fileList.length
      if (room <= 0) return
      host.media.chooseImage({ count: room, sourceType: ['album', 'camera'] }).then(
        (files: PickedImage[]) => {
          if (!files.length) return
          void permitted().then((ok) => {
            if (ok) void pictures.add(files)
          })
        },
        // cancelled: nothing changes
        () => {},
      )
    },
    /** A tile's delete control. */
    deletePic(index: number) {
      pictures.remove(index)
    },
    /** "提交": sent as it is, with the paths uploaded so far. */
    submit() {
      if (submitted) return
      sendOnce(state, () => submitOpinion({ content: state.question, images: state.imgList.join(',') }))?.ok(() => {
        if (submitted) return
        submitted = true
        host.page.back(1, () => host.ui.toast({ title: '提交成功', icon: 'success' }))
      })
    },
  }
}

export type OpinionPage = ReturnType<typeof opinionPage>

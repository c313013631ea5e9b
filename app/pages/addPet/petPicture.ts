import type { Host } from '../../../host'
import { uploadFile } from '../../util/request'

export interface PictureSlotEntry {
  url: string
}

/** What the picture slot works on: the value sent as `avatar` and the picture shown. */
export interface PictureTarget {
  model: { avatar: string }
  fileList: PictureSlotEntry[]
}

/** Android asks for the storage permission first: once more at once after a refusal, then never. */
async function mayUpload(host: Host): Promise<boolean> {
  if (host.system.info().platform !== 'android') return true
  for (let ask = 0; ask < 2; ask++) {
    if (await host.permissions.requestStorageWrite().catch(() => false)) return true
  }
  return false
}

/**
 * The pet's picture slot. The slot changes only once the upload's reply brings the stored picture
 * (a failed upload is toasted by the upload layer); a reply for a picture removed since is dropped.
 */
export function petPicture(host: Host, target: PictureTarget) {
  let turn = 0

  function upload(path: string) {
    const mine = ++turn
    // with the login: the server takes only the user's own uploads as a pet's picture
    uploadFile(path).ok((res) => {
      const reply = res?.data
      if (mine !== turn || !reply?.url) return
      target.model.avatar = reply.url
      target.fileList = [{ url: reply.fullurl }]
    })
  }

  return {
    /** The picture as read from the server: its address is sent back unchanged unless replaced. */
    show(address: string) {
      target.model.avatar = address
      target.fileList = address ? [{ url: address }] : []
    },
    choose() {
      host.media
        .chooseImage({ count: 1, sourceType: ['album', 'camera'] })
        .then(async (picked) => {
          const path = picked[0]?.path
          if (path && (await mayUpload(host))) upload(path)
        })
        .catch(() => {
          // the user closed the picker
        })
    },
    remove() {
      turn++
      target.fileList = []
      target.model.avatar = ''
    },
  }
}

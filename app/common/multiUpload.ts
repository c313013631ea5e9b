import { toRaw } from 'vue'
import type { Host, PickedImage } from '../../host'
import { uploadFile, type UploadReply } from '../util/request'

/** "uploading" while its upload runs, "success" once its reply is in, "failed" when no usable reply came. */
export type PictureStatus = 'uploading' | 'success' | 'failed'

/** One tile of a picture control: what the picker gave, plus the upload's progress. */
export interface PictureEntry extends PickedImage {
  status: PictureStatus
  message: string
  /** The picture's absolute address once uploaded; empty before. */
  url: string
}

/** The two lists a picture page keeps: the tiles, and the uploaded paths in the order of upload. */
export interface PictureLists {
  fileList: PictureEntry[]
  imgList: string[]
}

export interface MultiUploadOptions {
  /** Most pictures the page takes; files past it are not added. */
  max?: number
  /** Send the `token` header (default true). */
  withToken?: boolean
  /** Add the form field `user` = "test" (default true). */
  withUserField?: boolean
  /** Wait this long after each reply before using it (default 0). */
  useAfterMs?: number
}

export const UPLOADING_MESSAGE = '上传中'
export const FAILED_MESSAGE = '上传失败'

/**
 * The upload sequence of the picture pages (feedback, reviews, refunds, posts):
 * every picked file becomes an "uploading" tile at once, the files go up one
 * after another, and each reply turns its tile into "success" with the
 * picture's address and appends its path to `imgList`.
 *
 * Tiles are followed by identity, not position, so removing a tile while
 * others are still on their way never mixes up which path belongs to which
 * picture. A failed upload (toasted by the upload itself) marks its tile
 * "failed" and the next file goes on.
 */
export function multiUpload(host: Host, lists: PictureLists, options: MultiUploadOptions = {}) {
  const { max = Infinity, withToken = true, withUserField = true, useAfterMs = 0 } = options
  const pathOf = new WeakMap<PictureEntry, string>()
  let queue: Promise<void> = Promise.resolve()
  let pending = 0

  const indexOf = (entry: PictureEntry) => lists.fileList.findIndex((e) => toRaw(e) === entry)
  const wait = (ms: number) => new Promise<void>((resolve) => host.timers.setTimeout(resolve, ms))

  /** One file up; null when the upload failed (the upload has toasted why) or the reply carries no address to show. */
  function send(path: string): Promise<UploadReply | null> {
    return new Promise((resolve) => {
      uploadFile(path, { withToken, withUserField, onFail: () => resolve(null) }).ok((env) => {
        const { url, fullurl } = env.data
        resolve(typeof fullurl === 'string' ? { url, fullurl } : null)
      })
    })
  }

  async function upload(entry: PictureEntry) {
    // a tile removed before its turn is not sent at all
    if (indexOf(entry) < 0) return
    const reply = await send(entry.path)
    if (useAfterMs > 0) await wait(useAfterMs)
    const at = indexOf(entry)
    // removed while on its way: the picture is dropped, and so is its path
    if (at < 0) return
    const tile = lists.fileList[at]
    if (!reply) {
      tile.status = 'failed'
      tile.message = FAILED_MESSAGE
      return
    }
    lists.imgList.push(reply.url)
    pathOf.set(entry, reply.url)
    tile.status = 'success'
    tile.message = ''
    tile.url = reply.fullurl
  }

  return {
    /** How many pictures are still waiting or on their way. */
    get pending() {
      return pending
    },
    /** Adds the picked files as tiles and uploads them after any still on their way; resolves when these are done. */
    add(files: PickedImage[]): Promise<void> {
      const room = Math.max(0, max - lists.fileList.length)
      const entries = files.slice(0, room).map((f): PictureEntry => ({ ...f, status: 'uploading', message: UPLOADING_MESSAGE, url: '' }))
      for (const e of entries) lists.fileList.push(e)
      const mine = entries.map((entry) => {
        pending++
        queue = queue.then(() => upload(entry)).finally(() => pending--)
        return queue
      })
      return Promise.all(mine).then(() => undefined)
    },
    /** Removes the picture at this position and, when it was uploaded, its path. */
    remove(index: number) {
      const tile = lists.fileList[index]
      if (!tile) return
      const entry = toRaw(tile)
      lists.fileList.splice(index, 1)
      const path = pathOf.get(entry)
      if (path === undefined) return
      pathOf.delete(entry)
      const at = lists.imgList.indexOf(path)
      if (at >= 0) lists.imgList.splice(at, 1)
    },
  }
}

export type MultiUpload = ReturnType<typeof multiUpload>

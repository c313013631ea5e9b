import type { MediaService, PickedImage } from '..'
import { registerLocalFile } from './http'

export interface MediaOptions {
  document?: Document
  /** Turns a picked file into the local path handed to the app. */
  localPath?: (file: File) => string
}

const cancelled = () => ({ errMsg: 'chooseImage:fail cancel' })

/**
 * Pictures in the browser: the album and the camera are the browser's own file
 * chooser (with `capture` when only the camera is asked for). Each picked file
 * gets a local path that the image views and the upload both accept.
 */
export function createMedia(options: MediaOptions = {}): MediaService {
  const doc = () => options.document ?? document
  const localPath = options.localPath ?? ((file: File) => URL.createObjectURL(file))
  let chooser: HTMLInputElement | null = null

  return {
    chooseImage({ count, sourceType }) {
      const d = doc()
      chooser?.remove()
      const input = d.createElement('input')
      chooser = input
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.setAttribute('aria-hidden', 'true')
      d.body.appendChild(input)
      const promise = new Promise<PickedImage[]>((resolve, reject) => {
        const done = () => {
          input.remove()
          if (chooser === input) chooser = null
        }
        input.addEventListener('change', () => {
          const all = Array.from(input.files ?? [])
          done()
          const pictures = all.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, count))
          if (pictures.length === 0) return reject(all.length ? { errMsg: 'chooseImage:fail 请选择图片文件' } : cancelled())
          resolve(
            pictures.map((file) => {
              const path = localPath(file)
              registerLocalFile(path, file)
              return { path, size: file.size }
            }),
          )
        })
        input.addEventListener('cancel', () => {
          done()
          reject(cancelled())
        })
      })
      // opened while the user's tap is still being handled, or the browser refuses to show the chooser
      input.click()
      return promise
    },

    imageSize(path) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail 图片读取失败' })
        img.src = path
      })
    },

    saveToAlbum(path) {
      // the browser's download stands in for the photo album
      const d = doc()
      const a = d.createElement('a')
      a.href = path
      a.download = `tuvora-${Date.now()}.png`
      a.style.display = 'none'
      d.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },

    capture() {
      return Promise.reject({ errMsg: 'capture:fail 该功能暂未开放' })
    },
  }
}

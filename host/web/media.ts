import type { MediaService, PickedImage } from '..'
import { registerLocalFile } from './http'

export interface MediaOptions {
  document?: Document
  /** Turns a picked or captured file into the local path handed to the app. */
  localPath?: (file: File) => string
  /** Draws an element into a JPEG data URL; html-to-image unless given. */
  renderJpeg?: (element: HTMLElement) => Promise<string>
}

/** The bytes of a data URL. */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!m) throw new Error('not a data URL')
  const type = m[1] || 'application/octet-stream'
  if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type })
  const text = atob(m[3])
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The file name a saved picture gets: "tuvora-<time>.jpg" (".png" for a PNG data URL). */
export function albumFileName(path: string, now = Date.now()): string {
  return `tuvora-${now}.${/^data:image\/png[;,]/i.test(path) ? 'png' : 'jpg'}`
}

async function htmlToJpeg(element: HTMLElement): Promise<string> {
  // loaded on first use: most sessions never capture a page
  const { toJpeg } = await import('html-to-image')
  return toJpeg(element, {
    quality: 0.92,
    backgroundColor: '#ffffff',
    pixelRatio: Math.min(3, Math.max(1, window.devicePixelRatio || 1)),
    cacheBust: false,
  })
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
  const renderJpeg = options.renderJpeg ?? htmlToJpeg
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
      a.download = albumFileName(path)
      a.style.display = 'none'
      d.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },

    async capture(selector) {
      let element: HTMLElement | null = null
      try {
        element = doc().querySelector<HTMLElement>(selector)
      } catch {
        element = null
      }
      if (!element) throw { errMsg: 'capture:fail 找不到要截取的内容' }
      let blob: File
      try {
        const jpeg = dataUrlBlob(await renderJpeg(element))
        blob = new File([jpeg], `capture-${Date.now()}.jpg`, { type: jpeg.type })
      } catch {
        throw { errMsg: 'capture:fail 截图失败' }
      }
      // the same kind of path as a picked picture: the image views show it, the upload and the album take it
      const path = localPath(blob)
      registerLocalFile(path, blob)
      return path
    },
  }
}

/*
 * Turns one modal sheet into one promise. Camera frames, a picked picture and typed text run side
 * by side, and the first to give a text reaches `finish`, which stops the camera, closes the sheet
 * and settles the promise; cancelling takes the same way with null. Pictures are decoded from
 * canvas pixels by jsQR, and so are camera frames when there is no browser detector. Work that is
 * still waiting when the sheet closes has to check `s.closed` or `stream` before it goes on.
 */
import jsQR from 'jsqr'
import type { ScannerService } from '..'
import { focusSheet, openSheet, sheetButton, sheetError, sheetLine, sheetTitle } from './sheet'

/**
 * The code scanner of the browser shell: a sandbox sheet that reads a real
 * code from the camera (when the browser offers one), from a picture of a code
 * picked from the album, or from its text typed in. It hands back the whole
 * text read.
 */

export const SCAN_CANCELLED = { errMsg: 'scanCode:fail cancel' }
const NOT_FOUND = '没有识别到二维码，请换一张清晰的图片'
/** Pictures are read at most this wide or high: enough for a code, quick to decode. */
const MAX_SIDE = 1280

interface Detected {
  rawValue: string
}
interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<Detected[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

/**
 * For the camera and the detector, undefined means "look in the browser" and null means "there is
 * none".
 */
export interface ScannerOptions {
  document?: Document
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null
  /** The browser's code detector, where it has one. */
  BarcodeDetector?: DetectorClass | null
}

/** The text of a QR code in a picture's pixels, or null. */
export function decodePixels(image: Pick<ImageData, 'data' | 'width' | 'height'>): string | null {
  // Both polarities are tried, so a light code on a dark ground is read too.
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
  return found ? found.data : null
}

/** The pixels of a picture file, scaled down to at most MAX_SIDE. */
async function filePixels(doc: Document, file: Blob): Promise<ImageData> {
  const url = URL.createObjectURL(file)
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image()
      el.onload = () => resolve(el)
      el.onerror = () => reject(new Error('image'))
      el.src = url
    })
    // Shrinks but never enlarges: 4000 x 3000 gives 0.32 and so 1280 x 960, while 800 x 600 stays
    // as it is. The final 1 avoids dividing by zero for a picture without a natural size.
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = doc.createElement('canvas')
    // A very thin picture could round to 0, and `getImageData` throws on an empty area; hence at
    // least 1.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('canvas')
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    return ctx.getImageData(0, 0, canvas.width, canvas.height)
  } finally {
    // Runs on failure too; otherwise the blob would be held for as long as the page lives.
    URL.revokeObjectURL(url)
  }
}

/** Reads the code in a picture file; null when there is none (or it cannot be read). */
export async function decodeFile(doc: Document, file: Blob): Promise<string | null> {
  try {
    return decodePixels(await filePixels(doc, file))
  } catch {
    return null
  }
}

export function createScanner(options: ScannerOptions = {}): ScannerService {
  const doc = () => options.document ?? document
  const devices = () =>
    options.mediaDevices !== undefined ? options.mediaDevices : typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null
  const detectorClass = () =>
    options.BarcodeDetector !== undefined ? options.BarcodeDetector : ((globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null)
  // Set by `scan` and cleared by `finish`, so one scanner has at most one sheet up.
  let busy = false

  function sheet(): Promise<string> {
    const d = doc()
    return new Promise<string>((resolve, reject) => {
      let stream: MediaStream | null = null
      let frame = 0
      // Can be called with no camera open. It uses `video`, declared further down, so it must not
      // run before the sheet is built.
      const stopCamera = () => {
        cancelAnimationFrame(frame)
        frame = 0
        for (const track of stream?.getTracks() ?? []) track.stop()
        stream = null
        if (video.srcObject) video.srcObject = null
        video.hidden = true
      }
      const finish = (text: string | null) => {
        // The first result wins: a frame, a picture and a click may all arrive, and the later ones
        // end here.
        if (s.closed) return
        stopCamera()
        s.close()
        // Cleared before the promise settles, so the caller can scan again straight from its
        // handler.
        busy = false
        if (text === null) reject(SCAN_CANCELLED)
        else resolve(text)
      }
      const s = openSheet({ document: d, label: '沙箱扫码', onCancel: () => finish(null) })

      const note = sheetLine(d, '这是扫码的沙箱：可用摄像头对准二维码，或从相册选一张二维码图片，也可直接输入码的内容。')
      const video = d.createElement('video')
      video.className = 'sbx-sheet__video'
      video.muted = true
      video.playsInline = true
      video.setAttribute('aria-label', '摄像头画面')
      video.hidden = true
      const cameraState = sheetLine(d, '')
      cameraState.setAttribute('role', 'status')
      const error = sheetError(d)

      const label = d.createElement('label')
      label.className = 'sbx-sheet__label'
      label.textContent = '码的内容'
      const row = d.createElement('div')
      row.className = 'sbx-sheet__row'
      const input = d.createElement('input')
      input.className = 'sbx-sheet__input'
      input.autocomplete = 'off'
      input.placeholder = '输入或粘贴码的内容'
      const use = sheetButton(d, '确定', 'primary')
      row.append(input, use)
      // The input comes before the button in the row, which makes it the control this label names.
      label.appendChild(row)

      const file = d.createElement('input')
      file.type = 'file'
      file.accept = 'image/*'
      file.hidden = true
      file.setAttribute('aria-hidden', 'true')
      file.tabIndex = -1

      const buttons = d.createElement('div')
      buttons.className = 'sbx-sheet__buttons'
      const cancel = sheetButton(d, '取消')
      const album = sheetButton(d, '从相册选择')
      buttons.append(cancel, album)
      // No badge, as the title already says 沙箱.
      s.panel.append(sheetTitle(d, '沙箱扫码', false), note, video, cameraState, label, error, buttons, file)

      const submit = () => {
        const text = input.value
        // Trimming is for the test alone: ' code 42 ' is handed back with its spaces.
        if (!text.trim()) {
          error.textContent = '请输入码的内容'
          return
        }
        finish(text)
      }
      use.addEventListener('click', submit)
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') submit()
      })
      cancel.addEventListener('click', () => finish(null))
      album.addEventListener('click', () => {
        // Without the reset, picking the same picture again would fire no change event.
        file.value = ''
        file.click()
      })
      file.addEventListener('change', async () => {
        const picked = file.files?.[0]
        if (!picked) return
        error.textContent = ''
        album.disabled = true
        album.textContent = '识别中…'
        const text = await decodeFile(d, picked)
        album.disabled = false
        album.textContent = '从相册选择'
        // The sheet may have been cancelled, or the camera may have read a code, while the picture
        // was being decoded.
        if (s.closed) return
        if (text === null) error.textContent = NOT_FOUND
        else finish(text)
      })

      focusSheet(s, input)
      void startCamera()

      async function startCamera() {
        const media = devices()
        if (!media?.getUserMedia) {
          cameraState.textContent = '当前浏览器无法使用摄像头'
          return
        }
        cameraState.textContent = '正在打开摄像头…'
        let opened: MediaStream
        try {
          // A bare `facingMode` is a wish, not a demand, so a device with just a front camera
          // still opens.
          opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        } catch {
          if (!s.closed) cameraState.textContent = '无法打开摄像头，可从相册选择或输入码的内容'
          return
        }
        // The permission prompt can outlast the sheet. `stream` was still null when `finish` ran,
        // so these tracks must be stopped here or the camera stays on.
        if (s.closed) {
          for (const track of opened.getTracks()) track.stop()
          return
        }
        stream = opened
        try {
          video.srcObject = opened
        } catch {
          stopCamera()
          cameraState.textContent = '无法打开摄像头，可从相册选择或输入码的内容'
          return
        }
        video.hidden = false
        cameraState.textContent = '将二维码放入画面中'
        try {
          await video.play()
        } catch {
          // a muted inline video plays without a gesture; frames are read once it does
        }
        readFrames()
      }

      function readFrames() {
        const Detector = detectorClass()
        let detector: Detector | null = null
        try {
          // The constructor may throw when the format is not supported; a null detector then
          // leaves the reading to jsQR.
          detector = Detector ? new Detector({ formats: ['qr_code'] }) : null
        } catch {
          detector = null
        }
        const canvas = d.createElement('canvas')
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        let reading = false
        const tick = async () => {
          // Ends the loop, also when the sheet closed while `play()` was pending and `readFrames`
          // started after the camera had been stopped.
          if (!stream || s.closed) return
          // The next frame is booked before any reading, so the early return below does not end
          // the loop, and `stopCamera` can cancel the newest booking.
          frame = requestAnimationFrame(() => void tick())
          // Detection may take longer than a frame, so a tick that finds one running skips its
          // turn. Below ready state 2 the video has no picture to read yet.
          if (reading || video.readyState < 2 || !video.videoWidth) return
          reading = true
          try {
            let text: string | null = null
            if (detector) {
              // A failed detection counts as no code in this frame; the next tick tries again.
              const found = await detector.detect(video).catch(() => [])
              text = found[0]?.rawValue ?? null
            } else if (ctx) {
              // Smaller than for pictures, as this runs again and again: 1920 x 1080 is read at
              // 640 x 360.
              const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight))
              canvas.width = Math.round(video.videoWidth * scale)
              canvas.height = Math.round(video.videoHeight * scale)
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
              text = decodePixels(ctx.getImageData(0, 0, canvas.width, canvas.height))
            }
            if (text !== null) finish(text)
          } finally {
            reading = false
          }
        }
        frame = requestAnimationFrame(() => void tick())
      }
    })
  }

  return {
    scan() {
      // A second call is refused, not queued, and its message differs from the cancel one so that
      // callers can tell them apart.
      if (busy) return Promise.reject({ errMsg: 'scanCode:fail 扫码已打开' })
      busy = true
      return sheet()
    },
  }
}

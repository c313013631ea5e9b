/*
 * Draws a sheet that previews a share to WeChat and settles a promise by the user's answer. Type 2
 * previews a picture and other types a link, both passing the same link check. The buttons and the
 * sheet's cancel callback all end in one finish function, which closes the sheet before settling.
 */
import type { WechatShare } from '..'
import { focusSheet, openSheet, sheetButton, sheetLine, sheetTitle } from './sheet'

/**
 * Shares given up reject with this one object, so receivers must not change it.
 */
export const SHARE_CANCELLED = { errMsg: 'share:fail cancel' }
export const SCENE_NAMES: Record<WechatShare['scene'], string> = { session: '微信好友', timeline: '朋友圈' }

/** Only web and picture links are shown as links or pictures; anything else is left out. */
const safeUrl = (url: string | undefined): string | null => {
  if (!url) return null
  if (/^(https?:|blob:|data:image\/)/i.test(url)) return url
  return null
}

/**
 * Sharing to WeChat on the browser shell: a sandbox sheet that shows what would
 * be shared, and where, and lets the user share ("分享") or give up.
 */
export function shareSheet(options: WechatShare, doc: Document = document): Promise<void> {
  return new Promise((resolve, reject) => {
    const scene = SCENE_NAMES[options.scene] ?? SCENE_NAMES.session
    const finish = (shared: boolean) => {
      // The first answer counts; later ones find the sheet closed. As sheet is declared below,
      // finish must not run before openSheet returns.
      if (sheet.closed) return
      sheet.close()
      if (shared) resolve()
      else reject(SHARE_CANCELLED)
    }
    const sheet = openSheet({ document: doc, label: `分享到${scene}`, onCancel: () => finish(false) })
    const note = sheetLine(doc, `这是微信分享的沙箱：不会打开微信，下面是将分享到“${scene}”的内容。`)
    const preview = doc.createElement('div')
    preview.className = 'sbx-sheet__preview'
    const image = options.type === 2 ? safeUrl(options.imageUrl) : null
    if (image) {
      const img = doc.createElement('img')
      img.src = image
      img.alt = options.title || '分享的图片'
      preview.appendChild(img)
    }
    if (options.title) preview.appendChild(sheetLine(doc, options.title, 'sbx-sheet__preview-title'))
    if (options.summary) preview.appendChild(sheetLine(doc, options.summary))
    const link = options.type === 2 ? null : safeUrl(options.href)
    if (link) preview.appendChild(sheetLine(doc, link, 'sbx-sheet__preview-link'))
    // Reached, for example, by type 2 with a refused picture and no title or summary.
    if (!preview.childNodes.length) preview.appendChild(sheetLine(doc, '（没有可分享的内容）'))

    const buttons = doc.createElement('div')
    buttons.className = 'sbx-sheet__buttons'
    const cancel = sheetButton(doc, '取消')
    const share = sheetButton(doc, '分享', 'primary')
    buttons.append(cancel, share)
    sheet.panel.append(sheetTitle(doc, `分享到${scene}`), note, preview, buttons)
    cancel.addEventListener('click', () => finish(false))
    share.addEventListener('click', () => finish(true))
    focusSheet(sheet, share)
  })
}

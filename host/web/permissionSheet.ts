/*
 * Shows a sheet with fixed steps for turning location on, and settles when the user leaves it by
 * its button or by cancelling.
 */
import { PERMISSION_HINT } from './location'
import { focusSheet, openSheet, sheetButton, sheetLine, sheetTitle } from './sheet'

const PERMISSION_STEPS = ['1. 点击地址栏左侧的锁形或“网站设置”图标；', '2. 找到“位置”，改为“允许”；', '3. 回到本页重试。手机上也可在系统设置中允许浏览器使用定位服务。']

/** A page cannot open the browser's settings: a sheet says where the switch is. */
export function permissionSheet(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    // Both ways out end here, so the promise resolves without telling which was taken. `sheet` is
    // declared below, so this must not run before `openSheet` returns.
    const done = () => {
      sheet.close()
      resolve()
    }
    const sheet = openSheet({ document: doc, label: '开启位置权限', onCancel: done })
    const ok = sheetButton(doc, '知道了', 'primary')
    const buttons = doc.createElement('div')
    buttons.className = 'sbx-sheet__buttons'
    buttons.appendChild(ok)
    sheet.panel.append(sheetTitle(doc, '开启位置权限', false), sheetLine(doc, PERMISSION_HINT), ...PERMISSION_STEPS.map((t) => sheetLine(doc, t)), buttons)
    ok.addEventListener('click', done)
    focusSheet(sheet, ok)
  })
}

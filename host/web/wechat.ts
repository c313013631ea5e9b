import type { WechatService } from '..'
import { focusSheet, openSheet, sheetButton, sheetError, sheetLine, sheetTitle } from './sheet'
import { shareSheet } from './wechatShare'

/** Letters, digits, "_" and "-": what an authorisation code may carry after "wx-". */
export const IDENTITY_PATTERN = /^[A-Za-z0-9_-]{1,60}$/
const IDENTITY_KEY = 'tuvora.wechat.sandboxIdentity'

type Store = Pick<Storage, 'getItem' | 'setItem'>

export interface WechatSandboxOptions {
  document?: Document
  store?: () => Store | null
}

/**
 * WeChat on the browser shell: a sandbox. The authorisation sheet stands in for
 * the WeChat app and hands out the one-time code "wx-<identity>", which the
 * development server reads as that WeChat account. Each browser gets its own
 * identity by default, so two people on one server are never the same WeChat
 * user unless they type the same name.
 */
export function createWechat(options: WechatSandboxOptions = {}): WechatService {
  const doc = () => options.document ?? document
  const store = options.store ?? (() => window.localStorage)
  let memory = ''
  let open: { finish(code: string | null): void } | null = null

  function defaultIdentity(): string {
    let id = ''
    try {
      id = store()?.getItem(IDENTITY_KEY) ?? ''
    } catch {
      id = ''
    }
    if (!IDENTITY_PATTERN.test(id)) {
      id = memory || `user${Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('')}`
      memory = id
      remember(id)
    }
    return id
  }
  function remember(id: string) {
    try {
      store()?.setItem(IDENTITY_KEY, id)
    } catch {
      memory = id
    }
  }

  function authorise(): Promise<string | null> {
    const d = doc()
    open?.finish(null)
    return new Promise((resolve) => {
      const sheet = openSheet({ document: d, label: '微信授权登录', onCancel: () => me.finish(null) })
      const line = sheetLine(d, 'Tuvora宠物 申请使用你的微信账号登录，仅获取授权码，不读取头像和昵称。')
      const note = sheetLine(d, '这是微信登录的沙箱：不会打开微信，下面的身份即代表一个微信账号。')

      const label = d.createElement('label')
      label.className = 'sbx-sheet__label'
      label.textContent = '沙箱微信身份'
      const input = d.createElement('input')
      input.className = 'sbx-sheet__input'
      input.value = defaultIdentity()
      input.autocomplete = 'off'
      input.maxLength = 60
      label.appendChild(input)
      const error = sheetError(d)

      const buttons = d.createElement('div')
      buttons.className = 'sbx-sheet__buttons'
      const refuse = sheetButton(d, '拒绝')
      const allow = sheetButton(d, '允许', 'primary')
      buttons.append(refuse, allow)
      sheet.panel.append(sheetTitle(d, '微信授权登录'), line, note, label, error, buttons)

      const me = {
        finish(code: string | null) {
          if (open !== me) return
          open = null
          sheet.close()
          resolve(code)
        },
      }
      open = me
      const submit = () => {
        const id = input.value.trim()
        if (!IDENTITY_PATTERN.test(id)) {
          error.textContent = '身份只能由字母、数字、下划线和短横线组成，最多60个字符'
          return
        }
        remember(id)
        me.finish(`wx-${id}`)
      }
      allow.addEventListener('click', submit)
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') submit()
      })
      refuse.addEventListener('click', () => me.finish(null))
      focusSheet(sheet, allow)
    })
  }

  return {
    login(provider) {
      if (provider !== 'weixin') return Promise.reject({ errMsg: 'login:fail provider not supported' })
      return authorise().then((code) => (code ? { code } : Promise.reject({ errMsg: 'login:fail cancel' })))
    },
    share(o) {
      return shareSheet(o, doc())
    },
  }
}

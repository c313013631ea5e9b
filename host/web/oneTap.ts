import type { OneTapReceivers, OneTapResult, OneTapService } from '..'
import { openOverlay } from './shell/overlays'
import { MOBILE } from '../../contract/patterns'
import { HIT_RING, SHEET_Z_INDEX, sandboxBadge, sandboxStyles } from './sandboxStyle'

export { SHEET_Z_INDEX, sandboxBadge, sandboxStyles }

/**
 * The carrier one-tap login of the browser shell: a sandbox. A browser has no
 * SIM card, so the tester types the number the carrier would report, in a field
 * that starts empty: nobody lands in another person's account by one tap. The
 * setting VITE_ONETAP_SANDBOX_NUMBER puts a number in the field to start with
 * ("off" switches one-tap login off). The authorisation page is drawn from the
 * app's configuration record and says plainly that it is a sandbox; its token
 * "onetap-<number>" is what the development server accepts in place of a carrier's.
 */

/** Result codes of this service. */
export const ONE_TAP_RESULT = {
  success: '600000',
  pageShown: '600001',
  pageFailed: '600002',
  noNumber: '600003',
  switched: '600004',
  noKey: '600006',
} as const

/** User-interface events reported while the authorisation page is up. */
export const ONE_TAP_UI_EVENT = { back: 700000, switchWay: 700001, loginButton: 700002, checkBox: 700003, agreementLink: 700004 } as const

/** The setting that switches the sandbox off. */
export const ONE_TAP_OFF = 'off'

/** The number the sandbox's field starts with, from the build's settings: empty unless set; null when switched off. */
export function sandboxNumberSetting(value: string | undefined = import.meta.env.VITE_ONETAP_SANDBOX_NUMBER): string | null {
  const v = (value ?? '').trim()
  return v.toLowerCase() === ONE_TAP_OFF ? null : v
}

// ------------------------------------------------------------ reading the configuration record

type Rec = Record<string, unknown>
/**
 * The record is untyped, so these readers check each value and fall back instead of throwing.
 * Null, arrays and primitives become an empty record here, which lets nested fields be read
 * without checking every level.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * An empty string is a string and is kept; the fallback is for other types only.
 */
const str = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback)
/**
 * NaN and the infinities take the fallback too, so "NaNpx" cannot reach a style. Zero and negative
 * numbers pass.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
/**
 * Only real booleans count: 0 or the text "false" gives the fallback.
 */
const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback)

// ------------------------------------------------------------ drawing

export interface OneTapSandboxOptions {
  /** The number the field starts with; the build setting unless given; "off": one-tap login off. */
  number?: string
  /**
   * Where the page is drawn; the global document unless given.
   */
  document?: Document
}

export function createOneTap(options: OneTapSandboxOptions = {}): OneTapService {
  const prefill = sandboxNumberSetting(options.number)
  const doc = () => options.document ?? document
  let key = ''
  let sheet: HTMLElement | null = null
  let releaseSheet: (() => void) | null = null

  /** Why one-tap login cannot work here, or null when it can. */
  function unavailable(): OneTapResult | null {
    if (!key) return { resultCode: ONE_TAP_RESULT.noKey, msg: '一键登录未初始化' }
    if (prefill === null) return { resultCode: ONE_TAP_RESULT.noNumber, msg: '本机号码一键登录已关闭，请使用其他方式登录' }
    return null
  }

  function close() {
    sheet?.remove()
    sheet = null
    releaseSheet?.()
    releaseSheet = null
  }

  function draw(config: Rec, receivers: OneTapReceivers) {
    const d = doc()
    sandboxStyles(d)
    const uiEvent = (code: number, data?: unknown) => receivers.onUiEvent?.(code, data)

    const root = d.createElement('div')
    root.className = 'sbx-onetap'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '本机号码一键登录')
    const slide = num(config.presentAnimationSeconds, 0.2)
    root.style.transitionDuration = `${slide}s`
    root.style.transform = 'translateY(100%)'

    const nav = rec(config.navBar)
    if (!bool(nav.hidden, false)) {
      const bar = d.createElement('div')
      bar.className = 'sbx-onetap__nav'
      bar.style.background = str(nav.background, '#ffffff')
      bar.style.color = str(nav.titleColor, '#333333')
      bar.textContent = str(nav.title)
      root.appendChild(bar)
    }

    const body = d.createElement('div')
    body.className = 'sbx-onetap__body'
    root.appendChild(body)

    const corner = d.createElement('div')
    corner.className = 'sbx-onetap__corner'
    corner.appendChild(sandboxBadge(d))
    body.appendChild(corner)

    const closeCfg = rec(config.closeControl)
    const closeId = str(closeCfg.id, 'widgetId-001')
    const closeImage = str(closeCfg.image)
    let closeEl: HTMLElement
    if (str(closeCfg.kind) === 'image') {
      const img = d.createElement('img')
      img.src = closeImage
      img.alt = '关闭'
      img.setAttribute('role', 'button')
      img.tabIndex = 0
      closeEl = img
    } else {
      const button = d.createElement('button')
      button.type = 'button'
      button.setAttribute('aria-label', '关闭')
      const img = d.createElement('img')
      img.src = closeImage
      img.alt = ''
      button.appendChild(img)
      closeEl = button
    }
    closeEl.id = closeId
    closeEl.classList.add('sbx-onetap__close')
    closeEl.style.width = `${num(closeCfg.width, 30)}px`
    closeEl.style.height = `${num(closeCfg.height, 30)}px`
    closeEl.style.top = `${num(closeCfg.top, 16) - HIT_RING}px`
    closeEl.style.left = `${num(closeCfg.left, 16) - HIT_RING}px`
    // the control is the app's own: the page decides what a tap does
    const tapClose = () => receivers.onCustomControl?.(closeId)
    closeEl.addEventListener('click', tapClose)
    closeEl.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') tapClose()
    })
    body.appendChild(closeEl)

    const logo = rec(config.logo)
    if (!bool(logo.hidden, false) && str(logo.image)) {
      const img = d.createElement('img')
      img.src = str(logo.image)
      img.alt = ''
      img.width = num(logo.width, 60)
      img.height = num(logo.height, 60)
      img.style.borderRadius = '14px'
      body.appendChild(img)
    }
    if (!bool(rec(config.slogan).hidden, true)) {
      const slogan = d.createElement('div')
      slogan.className = 'sbx-onetap__via'
      slogan.textContent = '认证服务由沙箱提供'
      body.appendChild(slogan)
    }

    // the number the carrier would report: typed by the tester, never somebody's account by default
    const numberLabel = d.createElement('label')
    numberLabel.className = 'sbx-onetap__field'
    const numberText = d.createElement('span')
    numberText.className = 'sbx-onetap__field-name'
    numberText.textContent = '本机号码'
    const field = d.createElement('input')
    field.type = 'tel'
    field.inputMode = 'numeric'
    field.autocomplete = 'off'
    field.maxLength = 11
    field.className = 'sbx-onetap__number'
    field.placeholder = '输入运营商将报告的本机号码'
    field.value = prefill ?? ''
    numberLabel.append(numberText, field)
    body.appendChild(numberLabel)
    const via = d.createElement('div')
    via.className = 'sbx-onetap__via'
    via.textContent = '沙箱：本机号码由测试者填写，并非运营商认证'
    body.appendChild(via)

    const button = rec(config.loginButton)
    const login = d.createElement('button')
    login.type = 'button'
    login.className = 'sbx-onetap__login'
    const loginText = str(button.text, '本机号码一键登录')
    login.textContent = loginText
    login.style.background = str(button.background, '#f85d5d')
    login.style.color = str(button.textColor, '#ffffff')
    login.style.fontSize = `${num(button.textSize, 17)}px`
    body.appendChild(login)

    const hint = d.createElement('div')
    hint.className = 'sbx-onetap__hint'
    hint.setAttribute('role', 'status')
    body.appendChild(hint)

    const switchCfg = rec(config.switchLink)
    if (!bool(switchCfg.hidden, false)) {
      const link = d.createElement('button')
      link.type = 'button'
      link.className = 'sbx-onetap__switch'
      link.textContent = str(switchCfg.text, '切换其他登录方式')
      link.addEventListener('click', () => {
        uiEvent(ONE_TAP_UI_EVENT.switchWay)
        receivers.onResult({ resultCode: ONE_TAP_RESULT.switched, msg: '用户切换其他登录方式' })
      })
      body.appendChild(link)
    }

    // the agreement line with its check box
    const box = rec(config.checkBox)
    const agreement = rec(config.agreement)
    let checked = bool(box.checked, true)
    const agree = d.createElement('div')
    agree.className = 'sbx-onetap__agree'
    if (!bool(box.hidden, false)) {
      const check = d.createElement('button')
      check.type = 'button'
      check.className = 'sbx-onetap__check'
      check.setAttribute('role', 'checkbox')
      check.setAttribute('aria-label', '同意服务协议')
      check.style.width = `${num(box.width, 17)}px`
      check.style.height = `${num(box.height, num(box.width, 17))}px`
      const img = d.createElement('img')
      img.alt = ''
      check.appendChild(img)
      const paint = () => {
        check.setAttribute('aria-checked', String(checked))
        img.src = str(checked ? box.checkedImage : box.uncheckedImage)
      }
      paint()
      check.addEventListener('click', () => {
        checked = !checked
        paint()
        if (checked) hint.textContent = ''
        uiEvent(ONE_TAP_UI_EVENT.checkBox, { checked })
      })
      agree.appendChild(check)
    }
    const line = d.createElement('div')
    line.className = 'sbx-onetap__terms'
    line.style.color = str(agreement.baseColor, '#777777')
    line.appendChild(d.createTextNode(str(agreement.prefix)))
    const bracketed = bool(agreement.bracketed, false)
    const entries = Array.isArray(agreement.entries) ? agreement.entries.map(rec) : []
    entries.forEach((entry, i) => {
      if (i > 0 && !bracketed) line.appendChild(d.createTextNode('、'))
      const link = d.createElement('span')
      link.className = 'sbx-onetap__link'
      link.setAttribute('role', 'link')
      link.tabIndex = 0
      link.style.color = str(agreement.linkColor, '#F85D5D')
      const name = str(entry.name)
      link.textContent = bracketed ? `《${name}》` : name
      link.addEventListener('click', () => uiEvent(ONE_TAP_UI_EVENT.agreementLink, { name, url: str(entry.url) }))
      line.appendChild(link)
    })
    line.appendChild(d.createTextNode(str(agreement.suffix)))
    agree.appendChild(line)
    body.appendChild(agree)

    login.addEventListener('click', () => {
      uiEvent(ONE_TAP_UI_EVENT.loginButton, { checked })
      if (!checked) {
        hint.textContent = '请先阅读并勾选同意服务协议'
        return
      }
      const number = field.value.trim()
      if (!number || !MOBILE.test(number)) {
        hint.textContent = number ? '请输入正确的11位手机号码' : '请输入本机号码'
        field.focus()
        return
      }
      hint.textContent = ''
      login.disabled = true
      login.textContent = '登录中…'
      receivers.onResult({ resultCode: ONE_TAP_RESULT.success, msg: '获取token成功', token: `onetap-${number}` })
      if (bool(config.autoHideLoginLoading, true) && sheet === root) {
        login.disabled = false
        login.textContent = loginText
      }
    })

    d.body.appendChild(root)
    sheet = root
    // the back key and Escape act as its close control
    releaseSheet = openOverlay(() => closeEl.click(), { element: () => root })
    // let the browser draw the start position, then slide in
    requestAnimationFrame(() => requestAnimationFrame(() => (root.style.transform = 'none')))
  }

  return {
    setKey(k) {
      key = String(k ?? '')
    },
    checkEnvironment(_type) {
      return Promise.resolve(unavailable() ?? { resultCode: ONE_TAP_RESULT.success, msg: '当前环境支持一键登录（沙箱）' })
    },
    preload(_timeoutMs) {
      return Promise.resolve(unavailable() ?? { resultCode: ONE_TAP_RESULT.success, msg: '预取号成功（沙箱）' })
    },
    requestToken(_timeoutMs, config, receivers) {
      close()
      const refused = unavailable()
      // results arrive after the call, as a native service's would
      if (refused) {
        queueMicrotask(() => receivers.onResult(refused))
        return
      }
      try {
        draw(rec(config), receivers)
      } catch {
        close()
        queueMicrotask(() => receivers.onResult({ resultCode: ONE_TAP_RESULT.pageFailed, msg: '授权页唤起失败' }))
        return
      }
      queueMicrotask(() => receivers.onResult({ resultCode: ONE_TAP_RESULT.pageShown, msg: '授权页已唤起' }))
    },
    close,
  }
}

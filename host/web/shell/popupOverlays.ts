import { nextTick, type App, type ComponentPublicInstance } from 'vue'
import { openOverlay } from './overlays'

/** Vant puts what a component exposes on its instance. */
interface PopupExposed {
  popupRef?: { value: HTMLElement | undefined }
}
const popupElement = (vm: ComponentPublicInstance) => (vm as unknown as PopupExposed).popupRef?.value ?? null

/**
 * Closes a popup the way its owner listens: through `v-model:show`, else as a tap on its shade
 * (pickers that close on `@click-overlay`), else as its close icon, else by its `close` event.
 * The popup itself reports `close` once its `show` is off.
 */
function closeAsUser(popup: ComponentPublicInstance) {
  const listens = (name: string) => !!(popup.$.vnode.props as Record<string, unknown> | null)?.[name]
  if (listens('onUpdate:show')) popup.$emit('update:show', false)
  else if (listens('onClickOverlay')) popup.$emit('clickOverlay', new MouseEvent('click'))
  else if (listens('onClickCloseIcon')) popup.$emit('clickCloseIcon', new MouseEvent('click'))
  else popup.$emit('close')
}

const TITLES = '.van-dialog__header, .van-picker__title, .van-action-sheet__description, .van-action-sheet__header, h1, h2, h3'

/**
 * Gives a popup drawn as a dialog a name when its owner gave none: its title, else its first
 * line of text. Vant's dialog names itself by its title's text where an element id belongs.
 */
export function nameDialog(el: HTMLElement | null | undefined) {
  if (!el || el.getAttribute('role') !== 'dialog') return
  el.setAttribute('aria-modal', 'true')
  // a name given here follows the title: one popup may serve two fields (取走时间, 送回时间)
  const ours = el.hasAttribute('data-tv-named')
  if (el.hasAttribute('aria-label') && !ours) return
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => document.getElementById(id))) return
  el.removeAttribute('aria-labelledby')
  const title = el.querySelector(TITLES)?.textContent?.trim() || by || el.textContent?.trim().slice(0, 20)
  if (title) {
    el.setAttribute('aria-label', title)
    el.setAttribute('data-tv-named', '')
  }
}

const UNIT = /[年月日时分秒]$/

/**
 * A wheel of a picker is a list box with one Tab stop, its chosen option; the arrow keys move along it
 * (the shell's keys). It is named as its picker names it, else by the unit its options share (年, 月 …),
 * else by its place.
 */
function wheel(column: HTMLElement) {
  const list = column.querySelector('ul')
  if (!list) return
  const items = [...list.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const chosen = Math.max(0, items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')))
  items.forEach((li, i) => {
    li.setAttribute('role', 'option')
    li.setAttribute('aria-selected', String(i === chosen))
    li.tabIndex = i === chosen && !li.classList.contains('van-picker-column__item--disabled') ? 0 : -1
  })
  list.setAttribute('role', 'listbox')
  const units = new Set(items.map((li) => li.textContent?.trim().match(UNIT)?.[0] ?? ''))
  const unit = units.size === 1 ? [...units][0] : ''
  const place = [...(column.parentElement?.children ?? [])].filter((c) => c.classList.contains('van-picker-column')).indexOf(column) + 1
  // a picker may name its wheels itself: data-wheels="省份,城市,区县"
  const named = column.closest<HTMLElement>('[data-wheels]')?.dataset.wheels?.split(',')[place - 1]
  list.setAttribute('aria-label', named || unit || `第${place}列`)
}

const open = new WeakMap<object, () => void>()

function polish(vm: ComponentPublicInstance) {
  const name = vm.$.type.name
  const el = vm.$el as Element | null
  if (name === 'van-overlay' && el instanceof HTMLElement && el.getAttribute('role') === 'button') {
    // the shade closes what it lies under
    el.setAttribute('aria-label', '关闭')
  } else if (name === 'van-popup' && (vm.$props as { show?: boolean }).show) {
    nameDialog(popupElement(vm))
  } else if (name === 'van-key' && el instanceof HTMLElement) {
    // the delete and collapse keys are drawn as icons
    const key = el.querySelector<HTMLElement>('[role="button"]')
    if (key && !key.textContent?.trim()) key.setAttribute('aria-label', key.classList.contains('van-key--delete') ? '删除' : '收起键盘')
  } else if (name === 'van-uploader' && el instanceof HTMLElement) {
    // the previews of uploaded pictures
    el.querySelectorAll('.van-uploader__preview-image img:not([alt])').forEach((img, i) => img.setAttribute('alt', `已上传的图片${i + 1}`))
  } else if (name === 'van-picker-column' && el instanceof HTMLElement) {
    wheel(el)
  }
}

/**
 * Every Vant popup of a page (pickers, sheets, popups; the action sheet and dialogs draw one)
 * joins the overlay stack while it is shown: the back key and Escape close it as the user would.
 * Also names the parts of Vant's popups and pickers that it leaves unnamed.
 */
export const popupOverlays = {
  install(app: App) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$.type.name !== 'van-popup') return
        const key = this.$
        const element = () => popupElement(this)
        this.$watch(
          () => (this.$props as { show?: boolean }).show,
          (show: boolean | undefined) => {
            const release = open.get(key)
            if (show && !release) {
              open.set(key, openOverlay(() => closeAsUser(this), { element }))
              void nextTick(() => nameDialog(element()))
            } else if (!show && release) {
              open.delete(key)
              release()
            }
          },
          { immediate: true },
        )
      },
      mounted(this: ComponentPublicInstance) {
        polish(this)
      },
      updated(this: ComponentPublicInstance) {
        polish(this)
      },
      beforeUnmount(this: ComponentPublicInstance) {
        // an open popup whose page goes away leaves the stack with it
        const release = open.get(this.$)
        open.delete(this.$)
        release?.()
      },
    })
  },
}

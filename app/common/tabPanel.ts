import type { Directive } from 'vue'

/**
 * For a Vant tab strip without panels of its own (the list under it is the one panel):
 * its tabs control that list, which is labelled by the active tab. Without it the tabs
 * point at panels that do not exist.
 */
export const vTabPanel: Directive<HTMLElement, string> = {
  mounted: link,
  updated: link,
}

function link(el: HTMLElement, binding: { value: string }) {
  const panel = document.getElementById(binding.value)
  const tabs = el.querySelectorAll<HTMLElement>('[role="tab"]')
  for (const tab of tabs) {
    if (panel) tab.setAttribute('aria-controls', binding.value)
    else tab.removeAttribute('aria-controls')
  }
  const active = [...tabs].find((t) => t.getAttribute('aria-selected') === 'true')
  if (panel && active?.id) {
    panel.setAttribute('role', 'tabpanel')
    panel.setAttribute('aria-labelledby', active.id)
  }
}

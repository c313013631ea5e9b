import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// evaluated rather than added as a script tag: the app's content policy allows no inline script
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG 2.0 to 2.2 success criteria of levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

export interface AxeNode {
  target: string
  html: string
  /** What axe measured (the colours and the ratio of a contrast failure). */
  summary: string
}

export interface Violation {
  id: string
  impact: string
  help: string
  nodes: AxeNode[]
}

/**
 * Colours the product fixes for one element, kept as they are although they fall short of 4.5:1.
 * Each entry names the element by its selector; nothing else may borrow the colour.
 */
export const ALLOWED: { element: string; colour: string; selector: RegExp }[] = [
  { element: 'the tab bar\'s labels of the tabs not chosen', colour: '#A2A2A2 on #FFFFFF', selector: /\.tv-tabbar__text/ },
  { element: 'the Android privacy prompt\'s accept and refuse buttons', colour: '#F85D5D and #999999 on #FFFFFF', selector: /\.tv-privacy__(accept|refuse)/ },
  { element: 'the one-tap authorisation\'s login button', colour: '#FFFFFF on #F85D5D', selector: /\.sbx-onetap__login/ },
  { element: 'the one-tap authorisation\'s agreement line and its links', colour: '#777777 and #F85D5D on #FFFFFF', selector: /\.sbx-onetap__(terms|link)/ },
  { element: 'the customer-service chat window\'s own messages', colour: '#FFFFFF on #F85D5D', selector: /\.tv-chat__row--user/ },
  { element: 'the send-code button of the WeChat binding and the phone change, before and after 11 digits', colour: '#FFFFFF on #FFD2D2 and on #F85D5D', selector: /\.(bind|tel)__send/ },
]

const allowed = (rule: string, node: AxeNode) => rule === 'color-contrast' && ALLOWED.some((a) => a.selector.test(node.target))

/** The critical and serious failures on the page as it stands, all of them (`allowed` marks those of the list above). */
export async function axeAll(page: Page): Promise<(Violation & { allowed: boolean[] })[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async (tags) => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string; failureSummary?: string; any: { message: string }[] }[] }[] }>
      }
    }
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 160), summary: n.any.map((a) => a.message).join('; ').slice(0, 200) })),
    }))
  }, WCAG_TAGS)
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, allowed: v.nodes.map((n) => allowed(v.id, n)) }))
}

/** The critical and serious failures outside the allow-list. */
export async function axe(page: Page): Promise<Violation[]> {
  return (await axeAll(page))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.filter((_, i) => !v.allowed[i]) }))
    .filter((v) => v.nodes.length > 0)
}

export const describeViolations = (vs: Violation[]) =>
  vs.map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => `${n.target} ${n.html} (${n.summary})`).join('\n  ')}`).join('\n')

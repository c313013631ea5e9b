/*
 * Supplies a page with a constant list of headed text sections; the page function only wraps that
 * list in reactive state.
 */
import { reactive } from 'vue'
import type { Host } from '../../../host'

export interface RuleSection {
  /**
   * The number is part of the text, as in "1.评价原则", so moving a section means renumbering by hand.
   */
  heading: string
  /**
   * Only the first section has one, so whatever shows the sections must cope with undefined.
   */
  note?: string
  text: string
}

/** The review rules, as the operator words them. */
export const COMMENT_RULES: readonly RuleSection[] = [
  {
    heading: '1.评价原则',
    note: '（本规则参照大型电商平台的评价规范拟定，运营方可根据实际情况替换）',
    text: '评价应当合法、客观、真实，并与您实际体验的服务相关。请根据服务过程中的真实感受发表评价，不得捏造事实或恶意诋毁。',
  },
  {
    heading: '2.评价修改、删除',
    text: '评价一经发布不可修改；如需删除，可在评价发布后XX天内自行删除，逾期将无法删除。',
  },
  {
    heading: '3.评价内容',
    text: '评价内容不得包含辱骂、人身攻击、广告、外部链接等信息，不得发布低俗、色情或其他违反法律法规及公序良俗的内容。',
  },
  {
    heading: '4.免责声明',
    text: '平台有权在提前通知用户后，调整评价功能的适用范围及相关规则，调整后的规则自公布之日起生效。',
  },
]

/** A page of fixed text: no calls, no controls. */
export default function commentRulesPage(_host: Host) {
  const state = reactive({ sections: COMMENT_RULES })
  return { state }
}

export type CommentRulesPage = ReturnType<typeof commentRulesPage>

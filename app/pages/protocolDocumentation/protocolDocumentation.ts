import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { getDoucmentContent } from '../../api/user'

/** Titles by document type. */
export const DOCUMENT_TITLES: Record<string, string> = {
  '1': '隐私政策',
  '2': '首页权限弹框',
  '3': '评价规则',
  '4': '会员权益',
  '5': '用户协议',
  '6': '公司简介',
  '7': '爱宠协议',
}

/** The title of a document type; only the table's own keys count ("toString" is no document). */
export const documentTitle = (type: string) => (Object.hasOwn(DOCUMENT_TITLES, type) ? DOCUMENT_TITLES[type] : '')

/** Shows one platform document from the server. */
export default function protocolDocumentationPage(host: Host) {
  const state = reactive({ fromType: '', documentContent: '' })
  return {
    state,
    onLoad(query: Query) {
      state.fromType = query.type ?? ''
    },
    onReady() {
      host.page.setTitle(documentTitle(state.fromType))
      getDoucmentContent({ type: state.fromType }).ok((res) => {
        const content = res.data && typeof res.data === 'object' ? (res.data as { content?: unknown }).content : ''
        // Server HTML is always made safe before it is shown.
        state.documentContent = typeof content === 'string' ? host.richText.sanitize(content) : ''
      })
    },
  }
}

export type ProtocolDocumentationPage = ReturnType<typeof protocolDocumentationPage>

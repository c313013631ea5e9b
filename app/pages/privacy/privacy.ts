import { reactive } from 'vue'
import type { Host, Query, SystemInfo } from '../../../host'
import { askRegistrationId, setOneTapKey } from '../../App'
import { SessionKeys, globalData, writeKey } from '../../session'
import { navOf, queryOf } from '../../config/nav'

/** The iOS privacy page: the agreement dialog shown before anything else. */
export default function privacyPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    equipmentInfo: null as SystemInfo | null,
    /** The dialog is the whole page: it stays until "同意并继续" or "不同意" is used, a tap outside included. */
    userFeedbackHidden: false,
    submitting: false,
    /** The address the app was opened at, shown once start-up is done. */
    to: undefined as string | undefined,
  })
  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      state.equipmentInfo = host.system.info()
      state.to = queryOf('privacy', query ?? {}).to
    },
    toUserAgreement: () => navOf(host).open('protocolDocumentation', { type: '5' }),
    toPrivacyPolicy: () => navOf(host).open('protocolDocumentation', { type: '1' }),
    /** "同意并继续" */
    submit() {
      if (state.submitting) return
      state.submitting = true
      host.privacy.agree()
      setOneTapKey(host, state.equipmentInfo?.platform ?? host.system.info().platform)
      // Whatever id comes first is kept, the empty text included; start-up retries at the next foreground.
      askRegistrationId(host).then(
        (id) => writeKey(SessionKeys.jgCode, id),
        (err) => host.log('推送注册失败', err),
      )
      host.timers.setTimeout(() => void navOf(host).open('selectPetType', state.to ? { to: state.to } : {}), 1000)
    },
    /** "不同意" */
    quit: () => host.app.quit(),
  }
}

export type PrivacyPage = ReturnType<typeof privacyPage>

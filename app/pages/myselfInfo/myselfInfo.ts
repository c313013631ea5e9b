import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getUserInfo, updataUserInfo } from '../../api/user'
import { uploadFile } from '../../util/request'
import { dayText } from '../addPet/dates'
import { navOf } from '../../config/nav'

export type GenderText = '男' | '女' | ''

/** 0 is "not set"; 1 is "男"; anything else "女". */
export function genderText(gender: unknown): GenderText {
  const n = Number(gender)
  if (!n) return ''
  return n === 1 ? '男' : '女'
}

/** The personal information page: picture, nickname, gender, birthday, and the bound number shown. */
export default function myselfInfoPage(host: Host) {
  const state = reactive({
    model: { userInfo: { avatar: '', nickname: '', gender: '' as GenderText, birthday: '', mobile: '' } },
    /** The date picker's value, "YYYY-MM-DD". */
    datetime: '',
    showDate: false,
    /** The earliest birthday on offer (time value). */
    minDate: 0,
    /** The latest birthday on offer (time value): today. */
    maxDate: 0,
  })
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  return {
    state,
    onShow() {
      state.minDate = new Date(1970, 0, 1).getTime()
      const now = host.timers.now()
      state.maxDate = now
      state.datetime = dayText(now)
      getUserInfo().ok((res) => {
        const p = res.data
        if (!p) return
        const info = state.model.userInfo
        info.avatar = p.avatar_txt ?? ''
        info.nickname = p.nickname ?? ''
        info.gender = genderText(p.gender)
        info.birthday = p.birthday ?? ''
        info.mobile = p.mobile ?? ''
        // without a birthday the picker opens at today
        if (info.birthday) state.datetime = info.birthday
      })
    },
    chooseAvatar() {
      host.media
        .chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        .then((picked) => {
          const path = picked[0]?.path
          if (!path) return
          uploadFile(path, { withUserField: false, asImage: true }).ok((up) => {
            const picture = up?.data
            if (!picture?.url) return
            updataUserInfo({ avatar: picture.url }).ok((res) => {
              state.model.userInfo.avatar = picture.fullurl
              toast(res.msg)
            })
          })
        })
        .catch(() => {
          // the user closed the picker
        })
    },
    toSetName() {
      void navOf(host).open('setName', { name: String(state.model.userInfo.nickname) })
    },
    toSetGender() {
      void navOf(host).open('setGender', { gender: String(state.model.userInfo.gender) })
    },
    openDate() {
      state.showDate = true
    },
    closeDate() {
      state.showDate = false
    },
    /** `day`: "YYYY-MM-DD". The picker closes at once; the form shows the date once the server took it. */
    confirmDate(day: string) {
      state.showDate = false
      updataUserInfo({ birthday: day }).ok((res) => {
        state.model.userInfo.birthday = day
        state.datetime = day
        toast(res.msg)
      })
    },
  }
}

export type MyselfInfoPage = ReturnType<typeof myselfInfoPage>

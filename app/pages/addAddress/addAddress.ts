import { reactive } from 'vue'
import { MOBILE } from '../../../contract/patterns'
import type { Host, Query } from '../../../host'
import { addAddress, getAddressInfo, saveAddressInfo, type AddressEditRecord } from '../../api/order'
import { explainLocationFailure } from '../../common/locationFailed'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'

/** The address editor: adds an address, or changes one ("edit"). */
export default function addAddressPage(host: Host) {
  const state = reactive({
    type: '',
    id: 0,
    addressInfo: {} as Partial<AddressEditRecord>,
    name: '',
    mobile: '',
    /** The region as text: province, city and district names run together. */
    address: '',
    /** The region as three values: province, city, district. */
    ids: [] as string[],
    /** The region's names: province, city, district; the place chooser searches in that city. */
    regionNames: [] as string[],
    detail: '',
    value: false,
    lat: '' as string | number,
    lng: '' as string | number,
    showPicker: false,
    sending: false,
    /** Saved: the page is going back; nothing more is sent. */
    saved: false,
    /** A place is being chosen on the map. */
    locating: false,
  })
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })
  /** The page entry of this editor: a save that lands after the user went back must not take another page away. */
  let ownEntry = -1
  const onTop = () => host.page.stack().at(-1)?.id === ownEntry

  return {
    state,
    onLoad(query: Query) {
      ownEntry = host.page.stack().at(-1)?.id ?? -1
      const q = queryOf('addAddress', query)
      state.type = q.type ?? ''
      if (state.type !== 'edit') return
      host.page.setTitle('编辑地址')
      state.id = q.id ?? 0
      getAddressInfo({ id: state.id }).ok((res) => {
        const a = res.data
        state.addressInfo = a
        state.name = a.name
        state.mobile = a.mobile
        state.address = [a.province?.name, a.city?.name, a.area?.name].join('')
        state.ids = [a.province?.id, a.city?.id, a.area?.id].map((v) => String(v ?? ''))
        state.regionNames = [a.province?.name, a.city?.name, a.area?.name].map((v) => String(v ?? ''))
        state.detail = a.address
        state.lat = a.lat ?? ''
        state.lng = a.lng ?? ''
        state.value = Number(a.status) === 1
      })
    },

    setName: (v: string) => (state.name = v),
    setMobile: (v: string) => (state.mobile = v),
    setDetail: (v: string) => (state.detail = v),
    setDefault: (v: boolean) => (state.value = v),

    openPicker() {
      state.showPicker = true
    },
    closePicker() {
      state.showPicker = false
    },
    chooseAddress(text: string, values: string[], names: string[] = []) {
      state.address = text
      state.ids = [...values]
      state.regionNames = [...names]
      state.showPicker = false
    },

    /**
     * "定位": the map's place chooser around the current position, searching in the city of the region
     * picked (when one is); with no position and no region, the user is told how to allow it. Giving up
     * changes nothing.
     */
    locate() {
      if (state.locating) return
      state.locating = true
      const [, city = '', district = ''] = state.address ? state.regionNames : []
      const within = city ? (district ? { city, keyword: district } : { city }) : undefined
      const choose = (near?: { latitude: number; longitude: number }) =>
        host.location.choosePlace(near, within).then(
          (place) => {
            state.detail = place.address
            state.lng = place.longitude
            state.lat = place.latitude
          },
          () => {},
        )
      host.location
        .current({ geocode: true })
        .then(
          (here) => choose({ latitude: here.latitude, longitude: here.longitude }),
          () => (within ? choose() : explainLocationFailure(host)),
        )
        .finally(() => (state.locating = false))
    },

    save() {
      if (state.saved) return
      if (!state.name) return toast('请输入姓名')
      if (!MOBILE.test(state.mobile)) return toast('请输入正确手机号')
      if (!state.address) return toast('请选择省市区')
      if (!state.detail) return toast('请输入详细地址')
      const fields = {
        name: state.name,
        mobile: state.mobile,
        province: state.ids[0],
        city: state.ids[1],
        area: state.ids[2],
        address: state.detail,
        status: state.value ? (1 as const) : (0 as const),
        lat: state.lat,
        lng: state.lng,
      }
      const done = (title: string) => () => {
        state.saved = true
        const said = () => host.ui.toast({ title, icon: 'success' })
        if (onTop()) navOf(host).back(1, said)
        else said()
      }
      if (state.type === 'edit') {
        sendOnce(state, () => saveAddressInfo({ id: Number(state.addressInfo.id), ...fields }))?.ok(done('编辑地址成功'))
      } else {
        sendOnce(state, () => addAddress(fields))?.ok(done('添加地址成功'))
      }
    },
  }
}

export type AddAddressPage = ReturnType<typeof addAddressPage>

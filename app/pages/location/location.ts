import { reactive } from 'vue'
import type { Host } from '../../../host'
import { posToCity, tipsOf } from '../../common/posToCity'
import { eventsOf, type PlaceRecord } from '../../config/events'
import { navOf } from '../../config/nav'
import { globalData } from '../../session'

/** The place picker: nearby places matching the typed text, handed back to the publishing page. */
export default function locationPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    keyword: '',
    lat: undefined as number | undefined,
    lng: undefined as number | undefined,
    city: '',
    address: '',
    list: [] as PlaceRecord[],
  })
  const nav = navOf(host)
  // only the latest search's answer is shown: typing fast never leaves an older list on screen
  let searches = 0

  function search() {
    const mine = ++searches
    const location = state.lng !== undefined && state.lat !== undefined ? `${state.lng},${state.lat}` : ''
    void posToCity(host, { keywords: state.keyword || state.address, location, city: state.city }).then((reply) => {
      const tips = tipsOf(reply)
      if (mine === searches && tips) state.list = tips
    })
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      void host.location.isServiceOn().then((on) => {
        if (!on) {
          host.location.openPermissionSettings()
          return
        }
        host.location.current({ geocode: true }).then(
          (position) => {
            state.lat = position.latitude
            state.lng = position.longitude
            const a = position.address ?? {}
            state.city = a.city ?? ''
            // district, the nearest place's name and street: what the row "当前定位：" shows and the first search sends
            state.address = `${a.district ?? ''}${a.name ?? ''}${a.street ?? ''}`
            search()
          },
          () => {
            // refused or not found: no search until the user types
          },
        )
      })
    },
    setKeyword(value: string) {
      state.keyword = String(value ?? '')
      search()
    },
    choose(place: PlaceRecord) {
      place.city = state.city
      eventsOf(host).emit('selectPlace', { address: { ...place } })
      nav.back()
    },
    cancel: () => nav.back(),
  }
}

export type LocationPage = ReturnType<typeof locationPage>

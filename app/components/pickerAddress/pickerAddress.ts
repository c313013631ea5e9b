import { reactive } from 'vue'
import { getAreaList, type AreaEntry } from '../../api/order'

/** What the picker reports on "确定": the names run together, the three values and the three names. */
export interface ChosenRegion {
  text: string
  values: [string, string, string]
  names: [string, string, string]
}

/**
 * The region picker's logic: provinces, the cities of the selected province and the districts of the
 * selected city, each asked of the server when its parent changes. Only the latest chain of loads
 * fills the wheels, so a quick turn through several provinces never leaves another one's cities.
 */
export function pickerAddressState() {
  const state = reactive({
    province: [] as AreaEntry[],
    citys: [] as AreaEntry[],
    areas: [] as AreaEntry[],
    /** The selected row of each column. */
    valueArr: [0, 0, 0] as [number, number, number],
  })
  let ticket = 0

  const loadAreas = (mine: number) => {
    const province = state.province[state.valueArr[0]]
    const city = state.citys[state.valueArr[1]]
    if (!province || !city) {
      state.areas = []
      return
    }
    getAreaList({ province: province.value, city: city.value }).ok((res) => {
      if (mine !== ticket) return
      state.areas = Array.isArray(res.data) ? res.data : []
    })
  }

  const loadCities = (mine: number) => {
    const province = state.province[state.valueArr[0]]
    if (!province) return
    getAreaList({ province: province.value }).ok((res) => {
      if (mine !== ticket) return
      state.citys = Array.isArray(res.data) ? res.data : []
      loadAreas(mine)
    })
  }

  const mine = ++ticket
  getAreaList().ok((res) => {
    if (mine !== ticket) return
    state.province = Array.isArray(res.data) ? res.data : []
    loadCities(mine)
  })

  return {
    state,
    /** The wheels report their selected rows. */
    change(rows: number[]) {
      const [p = 0, c = 0, a = 0] = rows
      if (p !== state.valueArr[0]) {
        state.valueArr = [p, 0, 0]
        state.citys = []
        state.areas = []
        loadCities(++ticket)
      } else if (c !== state.valueArr[1]) {
        state.valueArr = [p, c, 0]
        state.areas = []
        loadAreas(++ticket)
      } else {
        state.valueArr = [p, c, a]
      }
    },
    /** The selection, or null while a column is still empty. */
    chosen(): ChosenRegion | null {
      const [p, c, a] = state.valueArr
      const province = state.province[p]
      const city = state.citys[c]
      const area = state.areas[a]
      if (!province || !city || !area) return null
      return { text: province.name + city.name + area.name, values: [province.value, city.value, area.value], names: [province.name, city.name, area.name] }
    },
  }
}

export type PickerAddressState = ReturnType<typeof pickerAddressState>

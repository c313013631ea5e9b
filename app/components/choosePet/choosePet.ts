import { reactive } from 'vue'
import { getDefaultPet, type PetRecord } from '../../api/service'

/**
 * The pet picker's logic: reads the user's pets once, when created, with the current pet marked.
 * Choosing here does not change the current pet; the page that holds the picker takes the record.
 */
export function choosePetPicker() {
  // listed: the list has arrived (an empty one then means the user has no pets, not "still loading")
  const state = reactive({ value: '' as number | '', list: [] as PetRecord[], listed: false })
  getDefaultPet().ok((res) => {
    state.listed = true
    state.list = Array.isArray(res.data) ? res.data : []
    const current = state.list.find((p) => Number(p.status) === 1)
    state.value = current ? current.id : ''
  })
  return {
    state,
    choose(id: number) {
      state.value = id
    },
    /** The chosen pet, or an empty record when none matches. */
    chosen(): PetRecord | Record<string, never> {
      return state.list.find((p) => p.id === state.value) ?? {}
    },
  }
}

export type ChoosePetPicker = ReturnType<typeof choosePetPicker>

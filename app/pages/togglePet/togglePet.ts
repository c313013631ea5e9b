import { reactive } from 'vue'
import type { Host } from '../../../host'
import { getDefaultPet, togglePet, type PetRecord } from '../../api/service'
import { deleteMinePet } from '../../api/user'
import { sendOnce } from '../../common/sendOnce'
import { globalData } from '../../session'
import { eventsOf } from '../../config/events'
import { navOf } from '../../config/nav'

/** The entry shown before the list arrives, so the carousel has a page to draw. */
export function blankPet(): PetRecord {
  return {
    id: 0,
    type: 0,
    name: '',
    avatar: '',
    status: 0,
    gender: 0,
    gender_text: '',
    varieties_id: 0,
    varieties: { name: '' },
    hair_color_id: 0,
    haircolor: { name: '' },
    date: '',
    shoulder_height: 0,
    shoulder_height_text: '',
    remark_ids: '',
    remark_text: '',
    desc: '',
  }
}

/** The carousel's fields of the page state, shared with the other user's pets page. */
export function carouselFields() {
  return {
    statusBarHeight: 0,
    petList: [blankPet()] as PetRecord[],
    swiperDotIndex: 0,
    /** Set once a list has arrived: an empty list then means "no pets", not "still loading". */
    listed: false,
    /** Bumped with every list, so the carousel measures its pages again. */
    listVersion: 0,
  }
}

type CarouselState = ReturnType<typeof carouselFields>

/**
 * The pet on screen. After a deletion the index may lie past the shorter list; it is left as it
 * was, and the carousel (like this) then shows the last pet.
 */
export function shownPet(state: CarouselState): PetRecord | undefined {
  const { petList, swiperDotIndex } = state
  return petList.length ? petList[Math.min(swiperDotIndex, petList.length - 1)] : undefined
}

export function showList(state: CarouselState, list: PetRecord[] | null | undefined) {
  state.petList = Array.isArray(list) ? list : []
  state.listed = true
  state.listVersion++
}

/** The user's own pets, one per page: edit, delete, and make one the current pet. */
export default function togglePetPage(host: Host) {
  const state = reactive({
    ...carouselFields(),
    /** The switch dialog's text. */
    title: '',
    showToggle: false,
    /** A switch or a deletion is in flight: a second tap sends nothing (the dialog's confirm is off). */
    sending: false,
  })
  /** Pets deleted here: their card may still show until the list is read again. */
  const deleted = new Set<number>()
  /** Set once a switch went through: a slow reply and a second tap must not leave twice. */
  let switched = false

  function getPetList() {
    getDefaultPet().ok((res) => showList(state, res.data))
  }
  const onPetsChanged = () => getPetList()

  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      eventsOf(host).on('petListChanged', onPetsChanged)
      getPetList()
    },
    onUnload() {
      eventsOf(host).off('petListChanged', onPetsChanged)
    },
    getPetList,
    shownPet: () => shownPet(state),
    /** The switch control is there only for a real pet that is not the current one. */
    canSwitch() {
      const pet = shownPet(state)
      return !!pet && pet.id > 0 && pet.status === 0
    },
    back() {
      host.page.back(1)
    },
    swiperChange(index: number) {
      state.swiperDotIndex = index
    },
    toEdit(pet: PetRecord) {
      if (!pet.id) return
      void navOf(host).open('addPet', { type: 'edit', id: pet.id })
    },
    toAdd() {
      void navOf(host).open('addPet', { type: 'add' })
    },
    /** "删除": at once, without asking. */
    deletePet(pet: PetRecord) {
      if (!pet.id || deleted.has(pet.id)) return
      sendOnce(state, () => deleteMinePet({ ids: pet.id }))?.ok(() => {
        deleted.add(pet.id)
        host.ui.toast({ title: '删除宠物成功', icon: 'success' })
        getPetList()
      })
    },
    openToggle() {
      const pet = shownPet(state)
      if (!pet || !pet.id) return
      state.title = `确定要切换为${pet.name}吗?`
      state.showToggle = true
    },
    cancelToggle() {
      state.showToggle = false
    },
    confirmToggle() {
      const pet = shownPet(state)
      if (!pet || !pet.id || switched) return
      sendOnce(state, () => togglePet({ pets_id: pet.id }))?.ok(() => {
        if (switched) return
        switched = true
        state.showToggle = false
        host.page.back(1, () => host.ui.toast({ title: '切换成功', icon: 'success' }))
      })
    },
  }
}

export type TogglePetPage = ReturnType<typeof togglePetPage>

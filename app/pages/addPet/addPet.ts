/*
 * Builds the state and handlers of a form that creates a pet record or edits an existing one.
 * onLoad has to run first: it settles the mode, the stored pet type and the date limits, then
 * requests the option lists and, when editing, the record that readPet copies into state.model.
 * The setters and picker handlers write to that same model, while the picture slot changes
 * model.avatar and fileList directly. save checks the model, turns it into a request body with
 * fields() and leaves the page once the request has succeeded.
 */
import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import {
  addPet,
  editPetInfo,
  getColorList,
  getPetInfo,
  getRemarklist,
  getVarietieList,
  type NamedOption,
  type PetFields,
  type PetRecord,
} from '../../api/service'
import { globalData, storedPetType, type PetTypeRecord } from '../../session'
import { eventsOf } from '../../config/events'
import { dayText } from './dates'
import { sendOnce } from '../../common/sendOnce'
import { petPicture, type PictureSlotEntry } from './petPicture'

/**
 * Applied to names typed through setName; a name loaded by readPet is not cut.
 */
export const PET_NAME_MAX = 8
/** The oldest birthday the date picker offers, in years before this one. */
export const BIRTHDAY_YEARS_BACK = 30

type FormField = 'name' | 'gender' | 'shoulder_height'

/** The form's own rules, in the order it shows them. */
const FORM_RULES: { field: FormField; message: string; broken(m: PetModel): boolean }[] = [
  { field: 'name', message: '请填写名称', broken: (m) => !m.name.trim() },
  { field: 'gender', message: '请选择性别', broken: (m) => typeof m.gender !== 'number' || Number.isNaN(m.gender) },
  { field: 'shoulder_height', message: '请选择肩高', broken: (m) => typeof m.shoulder_height !== 'number' || Number.isNaN(m.shoulder_height) },
]

/**
 * The form's working copy. For variety and hair colour, save checks the name while fields() sends
 * the id beside it, so the two of a pair have to change together.
 */
interface PetModel {
  avatar: string
  name: string
  gender: number
  variety: string
  varieties_id: number
  birthday: string
  hair_color: string
  hair_color_id: number
  shoulder_height: number
  remarkIds: number[]
  desc: string
}

/** The pet editor: adds a pet (`type=add`) or changes one (`type=edit&id=`). */
export default function addPetPage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    type: '' as '' | 'add' | 'edit',
    id: 0,
    title: '添加宠物',
    model: {
      avatar: '',
      name: '',
      gender: 1,
      variety: '',
      varieties_id: 0,
      birthday: '',
      hair_color: '',
      hair_color_id: 0,
      shoulder_height: 1,
      remarkIds: [],
      desc: '',
    } as PetModel,
    /** The form's messages under its fields; empty when the rule holds. */
    errors: { name: '', gender: '', shoulder_height: '' } as Record<FormField, string>,
    fileList: [] as PictureSlotEntry[],
    /** The value the date picker opens at. */
    birthday: '',
    minDate: new Date(2000, 0, 1),
    maxDate: new Date(),
    columnsVariety: [] as NamedOption[],
    columnsHairColor: [] as NamedOption[],
    remarkList: [] as NamedOption[],
    petType: null as PetTypeRecord | null,
    showCalendar: false,
    showVariety: false,
    showHairColor: false,
    /** On while a save is in flight: "保存" is off. */
    sending: false,
  })

  // The slot gets the reactive state itself, not a copy, so its writes to model.avatar and
  // fileList reach both the page and save().
  const picture = petPicture(host, state)
  /** Set once a save went through: a slow reply and a second tap must not send twice or leave twice. */
  let saved = false

  function readPet(pet: PetRecord) {
    const m = state.model
    m.name = pet.name ?? ''
    // A missing gender becomes NaN here, which the gender rule catches at save; typeof alone would
    // let it pass, as NaN is a number too.
    m.gender = Number(pet.gender)
    m.birthday = pet.date ?? ''
    // the picker opens at the birthday shown: a quick "确认" must not turn it into today
    if (/^\d{4}-\d{2}-\d{2}$/.test(m.birthday)) state.birthday = m.birthday
    m.varieties_id = Number(pet.varieties_id)
    m.hair_color_id = Number(pet.hair_color_id)
    m.desc = pet.desc ?? ''
    // "3,,7" becomes [3, 7]. Blank pieces are dropped before Number sees them, since it would turn
    // them into 0; a missing value gives an empty list.
    m.remarkIds = String(pet.remark_ids ?? '')
      .split(',')
      .filter((piece) => piece.trim() !== '')
      .map(Number)
    m.variety = pet.varieties?.name ?? ''
    m.hair_color = pet.haircolor?.name ?? ''
    m.shoulder_height = Number(pet.shoulder_height)
    // Goes through the slot so that the address to be sent and the picture shown are set together.
    picture.show(pet.avatar ?? '')
  }

  function toast(title: string) {
    host.ui.toast({ title, icon: 'none' })
  }

  function fields(): PetFields {
    const m = state.model
    // Whole numbers go out for gender and shoulder height: 1.9 would be sent as 1. The remark ids
    // are joined again, [3, 7] to "3,7", the reverse of the split in readPet.
    return {
      type: state.petType?.id as number,
      name: m.name,
      avatar: m.avatar,
      gender: Math.trunc(m.gender),
      shoulder_height: Math.trunc(m.shoulder_height),
      varieties_id: m.varieties_id,
      hair_color_id: m.hair_color_id,
      remark_ids: m.remarkIds.join(','),
      desc: m.desc,
      date: m.birthday,
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      // Any type other than "edit", a missing one included, opens the form for adding.
      state.type = query.type === 'edit' ? 'edit' : 'add'
      if (state.type === 'edit') {
        state.title = '编辑宠物'
        state.id = Number(query.id)
        getPetInfo({ id: state.id }).ok((res) => {
          if (res.data) readPet(res.data)
        })
      }
      // Has to be set before getVarietieList is called below, which picks its list by this id;
      // fields() sends the same id as `type`.
      state.petType = storedPetType()
      const now = host.timers.now()
      state.birthday = dayText(now)
      state.maxDate = new Date(now)
      // January 1 in local time, 30 calendar years back: on any day of 2026 the earliest date is
      // 1996-01-01.
      state.minDate = new Date(new Date(now).getFullYear() - BIRTHDAY_YEARS_BACK, 0, 1)
      // Id 57 asks for list 2; any other id, or no stored type, asks for list 1.
      getVarietieList({ type: state.petType?.id === 57 ? 2 : 1 }).ok((res) => {
        if (Array.isArray(res.data)) state.columnsVariety.push(...res.data)
      })
      getColorList().ok((res) => {
        if (Array.isArray(res.data)) state.columnsHairColor.push(...res.data)
      })
      getRemarklist().ok((res) => {
        state.remarkList = Array.isArray(res.data) ? res.data : []
      })
    },
    back() {
      host.page.back(1)
    },

    /** The empty picture slot was tapped. */
    chooseAvatar: () => picture.choose(),
    removeAvatar: () => picture.remove(),

    setName(value: string) {
      // Spreading cuts by code point, so an emoji stored as two UTF-16 units is kept or dropped
      // whole, where a plain slice could halve it. A name of nine characters loses its last one.
      state.model.name = [...value].slice(0, PET_NAME_MAX).join('')
      state.errors.name = ''
    },

    openVariety() {
      state.showVariety = true
    },
    openCalendar() {
      state.showCalendar = true
    },
    openHairColor() {
      state.showHairColor = true
    },
    closePickers() {
      state.showVariety = false
      state.showCalendar = false
      state.showHairColor = false
    },
    confirmVariety(option: NamedOption | undefined) {
      // Without an option the picker just closes and the earlier choice stays.
      if (option) {
        state.model.variety = option.name
        state.model.varieties_id = option.id
      }
      state.showVariety = false
    },
    confirmHairColor(option: NamedOption | undefined) {
      if (option) {
        state.model.hair_color = option.name
        state.model.hair_color_id = option.id
      }
      state.showHairColor = false
    },
    /** `day`: "YYYY-MM-DD". */
    confirmDate(day: string) {
      // Two values with different uses: the model's is sent, the other is where the picker opens
      // next time.
      state.model.birthday = day
      state.birthday = day
      state.showCalendar = false
    },

    /** "保存" */
    save() {
      if (saved) return
      const m = state.model
      // These four checks come first and each stops at its own toast, so the messages under the
      // fields appear only once picture, birthday, hair colour and variety are there.
      if (!m.avatar) return toast('请上传宠物头像')
      if (!m.birthday) return toast('请选择出生日期')
      if (!m.hair_color) return toast('请选择毛色')
      if (!m.variety) return toast('请选择品种')
      let broken = false
      // The loop does not stop at the first broken rule: all faulty fields get their message in
      // one go, and a field put right loses its old one.
      for (const rule of FORM_RULES) {
        state.errors[rule.field] = rule.broken(m) ? rule.message : ''
        broken ||= rule.broken(m)
      }
      if (broken) return

      const editing = state.type === 'edit'
      // The `?.` covers sendOnce returning nothing, in which case no success handler is attached.
      sendOnce(state, () => (editing ? editPetInfo({ ...fields(), id: state.id }) : addPet(fields())))?.ok(() => {
        if (saved) return
        // Set only on success, so a request that never gets here leaves save() open for another
        // try.
        saved = true
        host.page.back(1, () => {
          eventsOf(host).emit('petListChanged')
          host.ui.toast({ title: editing ? '编辑宠物成功' : '添加宠物成功', icon: 'success' })
        })
      })
    },
  }
}

export type AddPetPage = ReturnType<typeof addPetPage>

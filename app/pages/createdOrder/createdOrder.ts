import { computed, reactive } from 'vue'
import type { Host, Query } from '../../../host'
import type { ServiceRecord } from '../../api/home'
import { createdOrder, getAddressList, getDiscountList, type AddOnService, type AddressListItem, type CreateOrderReply } from '../../api/order'
import { getDefaultPet, type PetRecord } from '../../api/service'
import { getRechargeLsit, type WalletSummary } from '../../api/user'
import { discountFigure } from '../../common/discount'
import { sendOnce } from '../../common/sendOnce'
import { eventsOf } from '../../config/events'
import { navOf, queryOf } from '../../config/nav'
import { readKey, SessionKeys, storedPetType, type PetTypeRecord } from '../../session'
import { clampMoment, dateTimeColumns, momentOf, momentText, parseMoment, type Moment, type WheelOption } from './dateTime'
import { orderPrice, type OrderPrice } from './price'

/** An add-on as the row shows it: `radio` is its id while chosen, the empty text while not. */
export type AddOnRow = AddOnService & { radio: number | '' }

type Which = 'time' | 'endtime'

/** The member discount in tenths ("8" of "8折"); empty when unknown. */
const tenths = (fraction: unknown) => {
  const figure = discountFigure(fraction as string | number | null | undefined)
  return figure === null ? '' : String(figure)
}

const toast = (host: Host, title: string) => host.ui.toast({ title, icon: 'none' })

/** Said where the form of a placed order would otherwise be offered again. */
export const PLACED = '订单已提交，可在我的订单中查看'

/** Order creation: the service, its pet, address, add-ons and the two times; the price it is placed at. */
export default function createdOrderPage(host: Host) {
  const nav = navOf(host)
  const events = eventsOf(host)
  let earliest: Moment = momentOf(host.timers.now())
  const state = reactive({
    goodInfo: {} as Partial<ServiceRecord>,
    address: null as AddressListItem | null,
    defaultPet: {} as Partial<PetRecord>,
    petType: {} as Partial<PetTypeRecord>,
    is_vip: null as unknown,
    userInfo: {} as Partial<WalletSummary>,
    discountList: [] as AddOnRow[],
    activeDiscountList: [] as AddOnRow[],
    time: '',
    endtime: '',
    defaultTime: 0,
    remark: '',
    showTimePick: false,
    showEndTimePick: false,
    showPopup: false,
    sending: false,
    /** The payment page is being opened for the order just made. */
    leaving: false,
    /** The id of the order this form placed: shown again (back from the payment or the order list), the page closes. */
    placed: 0,
    /** The selection of the open time picker. */
    wheel: [...earliest] as Moment,
    wheelColumns: computed((): WheelOption[][] => dateTimeColumns(state.wheel, earliest)),
    price: computed((): OrderPrice => orderPrice(state.goodInfo, state.activeDiscountList, state.is_vip, state.userInfo.money)),
    isHasDiscount: computed((): boolean => state.price.isHasDiscount),
    total_price: computed((): string => state.price.total_price),
    discount_price: computed((): string => state.price.discount_price),
    /** The member discount of the service in tenths ("8" of "8折"); empty when unknown. */
    discountTenths: computed((): string => tenths(state.goodInfo.vip_price_discount)),
    isMember: computed((): boolean => Number(state.is_vip) === 1),
  })

  /** The page entry this controller belongs to, so a hand-back meant for another page is ignored. */
  let ownEntry = -1
  /** The page was closed: a reply that lands later opens nothing. */
  let closed = false
  /** What the server said of the order this form placed. */
  let placedOrder: CreateOrderReply | null = null
  let stopListening = () => {}
  const onChosenAddress = (address: AddressListItem) => {
    if (host.page.stack().at(-1)?.id !== ownEntry) return
    if (address && typeof address === 'object') state.address = address
  }

  const readSession = () => {
    state.petType = storedPetType() ?? {}
    state.is_vip = readKey(SessionKeys.isVip)
  }

  const toPayment = (d: CreateOrderReply) => {
    state.leaving = true
    nav.open('pay', { orderId: d.order_id, money: d.total_price, type: 'order', vipMoney: d.discount_service_price }).then(
      () => (state.leaving = false),
      () => (state.leaving = false),
    )
  }

  const openPicker = (which: Which) => {
    earliest = momentOf(state.defaultTime)
    const current = parseMoment(state[which])
    state.wheel = clampMoment(current ?? earliest, earliest)
    if (which === 'time') state.showTimePick = true
    else state.showEndTimePick = true
  }

  return {
    state,
    tenths,
    onLoad(query: Query) {
      ownEntry = host.page.stack().at(-1)?.id ?? -1
      stopListening = events.on('chooseAddress', onChosenAddress)
      state.goodInfo = queryOf('createdOrder', query).info ?? {}
      state.defaultTime = host.timers.now()
      earliest = momentOf(state.defaultTime)
      readSession()
      getAddressList({ status: 1 }).ok((res) => {
        // an address chosen in the address book while this was on its way wins
        if (state.address) return
        state.address = Array.isArray(res.data) && res.data.length ? res.data[0] : null
      })
      getDefaultPet({ status: 1 }).ok((res) => {
        state.defaultPet = Array.isArray(res.data) && res.data.length ? res.data[0] : {}
      })
      if (state.petType.id) {
        getDiscountList({ type: state.petType.id }).ok((res) => {
          state.discountList = (Array.isArray(res.data) ? res.data : []).map((a) => ({ ...a, radio: '' as const }))
        })
      }
      getRechargeLsit().ok((res) => {
        state.userInfo = res.data ?? {}
      })
    },
    onShow() {
      // the form of a placed order is never offered again: a second 提交订单 would place the same order twice
      if (state.placed) {
        nav.back(1, () => toast(host, PLACED))
        return
      }
      readSession()
    },
    onUnload() {
      closed = true
      stopListening()
    },

    toAddressList() {
      void nav.open('addressList')
    },
    openPets() {
      state.showPopup = true
    },
    changePet(pet: Partial<PetRecord>) {
      state.defaultPet = pet ?? {}
      state.showPopup = false
    },
    closePopup() {
      state.showPopup = false
    },
    toggleAddOn(row: AddOnRow) {
      if (row.radio === '') {
        row.radio = row.id
        state.activeDiscountList.push(row)
      } else {
        row.radio = ''
        const at = state.activeDiscountList.findIndex((a) => a.id === row.id)
        if (at >= 0) state.activeDiscountList.splice(at, 1)
      }
    },
    setRemark(text: string) {
      state.remark = text
    },

    openTimePick: () => openPicker('time'),
    openEndTimePick: () => openPicker('endtime'),
    /** The wheels moved: the selection is kept valid against the earliest moment. */
    wheelChange(values: (string | number)[]) {
      state.wheel = clampMoment(values.map(Number), earliest)
    },
    confirmTime(values?: (string | number)[]) {
      const moment = values ? clampMoment(values.map(Number), earliest) : state.wheel
      if (state.showTimePick) state.time = momentText(moment)
      else if (state.showEndTimePick) state.endtime = momentText(moment)
      state.showTimePick = false
      state.showEndTimePick = false
    },
    cancelTime() {
      state.showTimePick = false
      state.showEndTimePick = false
    },

    toMemberCenter() {
      void nav.open('memberCenter')
    },
    toPetAgreement() {
      void nav.open('protocolDocumentation', { type: '7' })
    },

    submit() {
      if (state.leaving || closed) return
      // placed already, its payment page never came up (a page that failed to load): that order again, not a second
      if (placedOrder) return toPayment(placedOrder)
      if (!state.address || !state.address.id) return toast(host, '请选择地址')
      if (!state.defaultPet.id) return toast(host, '请选择宠物')
      if (!state.time) return toast(host, '请选择取走时间')
      if (!state.endtime) return toast(host, '请选择送回时间')
      const body = {
        service_id: Number(state.goodInfo.id),
        discount_service_ids: state.activeDiscountList.map((a) => a.id).join(','),
        user_pets_id: state.defaultPet.id,
        user_address_id: state.address.id,
        order_price: state.total_price,
        starttime: state.time,
        endtime: state.endtime,
        remark: state.remark,
      }
      sendOnce(state, () => createdOrder(body))?.ok((res) => {
        const d = res.data
        state.placed = d.order_id
        placedOrder = d
        // the back key while it was on its way: the order stands, but no payment page comes up over where the user went
        if (closed) return toast(host, PLACED)
        // covered meanwhile (the address book): shown again, the form closes itself
        if (host.page.stack().at(-1)?.id !== ownEntry) return
        toPayment(d)
      })
    },
  }
}

export type CreatedOrderPage = ReturnType<typeof createdOrderPage>

/*
 * Holds the form for a new post or a changed one. Opening reads the post when editing, loads the
 * recent places and listens for the place picker; the form's methods fill the shared state, and
 * release checks it, builds the fields and sends them. Tiles in fileList and paths in imgList
 * belong together, so whatever deletes a picture has to keep the two in step. After a success the
 * page stores the place, emits postListRestart and goes back, in that order.
 */
import { reactive, toRaw } from 'vue'
import type { Host, PickedImage, Stored } from '../../../host'
import { addPetCircle, editPetCircle, getEditPetCircleInfo } from '../../api/petCircle'
import { multiUpload, type PictureEntry } from '../../common/multiUpload'
import { sendOnce } from '../../common/sendOnce'
import { openOnce } from '../../common/openOnce'
import { eventsOf, type PlaceRecord } from '../../config/events'
import { navOf, queryOf } from '../../config/nav'
import { globalData, readKey, SessionKeys, writeKey } from '../../session'

export const MAX_PICTURES = 9

export const RELEASE_TEXT = {
  tipsTitle: '发布提醒',
  tips: 'Tuvora鼓励向上、真实、原创的内容，含以下内容的动态不会被推荐： 1.含有文明语言; 2.含有文明语言; 3.冒充他人身份或者搬运他人作品；',
  tipsButton: '好的',
  backTitle: '确定返回吗？ ',
  back: '还未发布 返回需要重新编辑内容',
} as const

/** A recent place as stored: the place with the city it was published from. */
export type StoredPlace = PlaceRecord & { city_name?: string }

const isPlace = (v: unknown): v is StoredPlace => !!v && typeof v === 'object' && typeof (v as PlaceRecord).name === 'string'
/**
 * A form without a place holds {}, which has no keys; a place whose fields are empty strings still
 * counts as one.
 */
const hasPlace = (p: Partial<PlaceRecord>) => Object.keys(p).length > 0
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Publishing a post, or changing one of one's own: up to nine pictures, a title, a text and a place. */
export default function releasePage(host: Host) {
  const state = reactive({
    statusBarHeight: 0,
    type: '',
    id: 0,
    fileList: [] as PictureEntry[],
    imgList: [] as string[],
    inputVal: '',
    releaseContent: '',
    address: {} as Partial<StoredPlace>,
    city: '',
    oldAddress: [] as StoredPlace[],
    list: [] as StoredPlace[],
    showReleaseTips: true,
    showReleaseBack: false,
    sending: false,
  })
  const nav = navOf(host)
  const events = eventsOf(host)
  const pictures = multiUpload(host, state, { max: MAX_PICTURES })
  /** The pictures read with the post being changed, by tile: their URLs go back as they were read. */
  const readUrls = new WeakMap<PictureEntry, string>()
  let stopListening: (() => void) | null = null
  // Set by the first success and not reset: it stops another send while the page is on its way
  // back.
  let done = false

  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  function readPost(id: number) {
    getEditPetCircleInfo({ id }).ok((res) => {
      const info = res.data
      if (!info) return
      state.inputVal = info.title
      state.releaseContent = info.content
      state.imgList = [...info.images]
      state.fileList = info.images.map((url) => ({ path: url, size: 0, status: 'success', message: '', url }))
      // forEach on the reactive list hands out proxies. The raw tile is the key here and in
      // deletePic; using the proxy in one of the two places would make the lookup miss.
      state.fileList.forEach((tile, i) => readUrls.set(toRaw(tile), info.images[i]))
      // The server's address text goes into name while district and address stay empty, so release
      // joins it back unchanged.
      state.address = { name: info.address, location: `${info.lng},${info.lat}`, city: info.city_name, district: '', address: '', id: '', adcode: '', typecode: '' }
    })
  }

  function askStorage() {
    if (host.system.info().platform !== 'android') return
    host.permissions.requestStorageWrite().then(
      // refused for this time: asked once more; the answer changes nothing here
      (granted) => void (granted || host.permissions.requestStorageWrite().catch(() => false)),
      () => {},
    )
  }

  /** The place of the latest successful publication becomes the one recent place. */
  function storeRecentPlace() {
    // state.city, set by the picker or by a recent place, comes first; when it is empty, as with a
    // post read for editing, the city in the place itself is used.
    const place: StoredPlace = { ...(state.address as StoredPlace), city_name: state.city || text(state.address.city) }
    // list starts empty and one success is let through, so the stored value has one entry and
    // replaces what was there.
    state.list.push(place)
    writeKey(SessionKeys.location, toRaw(state.list) as unknown as Stored)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.statusBarHeight = globalData.statusBarHeight
      const q = queryOf('release', query)
      state.type = q.type ?? ''
      if (state.type === 'edit' && q.id) {
        state.id = q.id
        readPost(q.id)
      }
      const stored = readKey(SessionKeys.location)
      state.oldAddress = Array.isArray(stored) ? (stored as unknown[]).filter(isPlace) : []
      askStorage()
      // The returned function is kept because onUnload needs it to end the subscription.
      stopListening = events.on('selectPlace', ({ address }) => {
        state.address = address
        state.city = text(address.city)
      })
    },
    onUnload() {
      stopListening?.()
      stopListening = null
    },
    setTitle(v: string) {
      state.inputVal = String(v ?? '')
    },
    setContent(v: string) {
      state.releaseContent = String(v ?? '')
    },
    choosePictures() {
      // Room is counted in tiles: with 7 present the chooser allows 2 more, with 9 it is not
      // opened.
      const room = MAX_PICTURES - state.fileList.length
      if (room <= 0) return
      host.media.chooseImage({ count: room, sourceType: ['album', 'camera'] }).then(
        (files: PickedImage[]) => void (files.length && pictures.add(files)),
        () => {},
      )
    },
    deletePic(index: number) {
      const tile = state.fileList[index]
      if (!tile) return
      // A picture read with the post is taken out here by its URL; one added on this page has no
      // entry in readUrls and is left to pictures.remove.
      const url = readUrls.get(toRaw(tile))
      if (url === undefined) return pictures.remove(index)
      state.fileList.splice(index, 1)
      const at = state.imgList.indexOf(url)
      if (at >= 0) state.imgList.splice(at, 1)
    },
    toLocation: openOnce(() => nav.open('location')),
    chooseRecent(place: StoredPlace) {
      state.address = place
      state.city = text(place.city_name)
    },
    openTips() {
      state.showReleaseTips = true
    },
    closeTips() {
      state.showReleaseTips = false
    },
    /** "取消": asks before leaving. */
    askBack() {
      state.showReleaseBack = true
    },
    cancelBack() {
      state.showReleaseBack = false
    },
    confirmBack() {
      state.showReleaseBack = false
      nav.back()
    },
    release() {
      if (done) return
      if (!state.imgList.length) return toast('请选择至少一张图片')
      if (!state.inputVal) return toast('请输入标题')
      if (!state.releaseContent) return toast('请输入正文')
      if (!hasPlace(state.address)) return toast('请添加地址')
      const place = state.address
      // '120.6,31.3' gives lng '120.6' and lat '31.3'. A missing location splits into a single
      // empty text, and lat then takes its default.
      const [lng = '', lat = ''] = text(place.location).split(',')
      const fields = {
        title: state.inputVal,
        content: state.releaseContent,
        images: state.imgList.join(','),
        city_name: state.city || text(place.city),
        address: `${text(place.district)}${text(place.name)}${text(place.address)}`,
        lng,
        lat,
      }
      const edit = state.type === 'edit'
      // sendOnce can give back nothing, hence the optional call. A refused send leaves done false,
      // so release can be tried again with the form as it was.
      sendOnce(state, () => (edit ? editPetCircle({ ...fields, id: state.id }) : addPetCircle(fields)))?.ok(() => {
        if (done) return
        done = true
        storeRecentPlace()
        events.emit('postListRestart')
        // The toast is handed to back as a callback so that it comes after the page has gone back.
        nav.back(1, () => toast(edit ? '修改成功,客服审核后显示！' : '发布成功,客服审核后显示！'))
      })
    },
  }
}

export type ReleasePage = ReturnType<typeof releasePage>

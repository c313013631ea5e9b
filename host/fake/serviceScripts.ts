// Named scripts for the fake's native services, so a controller test reads as
// what the user does: `fake.script.payment.cancel()`, `fake.script.scanner.read('T1')`.

import type { ChosenPlace, WechatShare } from '..'
import { rejection, type Scripts } from './script'

export interface ServiceScripts {
  payment: {
    /** The provider accepts (the default). */
    succeed(): void
    /** The user gives up at the cashier: rejects { errMsg: 'cancel' }. */
    cancel(): void
    /** The provider refuses with its message: rejects { errMsg: msg }. */
    refuse(msg?: string): void
  }
  scanner: {
    /** The scanner reads this text. */
    read(text: string): void
    /** The user closes the scanner (the default): rejects { errMsg: 'scanCode:fail cancel' }. */
    cancel(): void
  }
  location: {
    /** The place chooser hands back this place. */
    choose(place: ChosenPlace): void
    /** The user leaves the chooser (the default): rejects { errMsg: 'chooseLocation:fail cancel' }. */
    cancelChoice(): void
    /** Whether the phone's location service is on (true unless set). */
    serviceOn(on: boolean): void
    /** The phone's position, or a refusal when none is given. */
    position(position?: { latitude: number; longitude: number; address?: Record<string, string> }): void
  }
  share: {
    /** Sharing goes through (the default). */
    succeed(): void
    /** The user backs out of WeChat: rejects { errMsg: 'share:fail cancel' }. */
    cancel(): void
  }
  media: {
    /** Capturing gives this path. */
    capture(path: string): void
    /** Capturing or saving to the album fails. */
    captureFails(errMsg?: string): void
    saveFails(errMsg?: string): void
  }
  clipboard: {
    /** The platform refuses to copy. */
    fail(errMsg?: string): void
  }
  live: {
    /** The platform has no server-sent event streams (a browser without EventSource). */
    unavailable(): void
  }
}

export function serviceScripts(scripts: Scripts): ServiceScripts {
  return {
    payment: {
      succeed: () => scripts.set('payment.pay', undefined),
      cancel: () => scripts.set('payment.pay', rejection({ errMsg: 'cancel' })),
      refuse: (msg = '支付失败') => scripts.set('payment.pay', rejection({ errMsg: msg })),
    },
    scanner: {
      read: (text) => scripts.set('scanner.scan', text),
      cancel: () => scripts.set('scanner.scan', rejection({ errMsg: 'scanCode:fail cancel' })),
    },
    location: {
      choose: (place) => scripts.set('location.choosePlace', place),
      cancelChoice: () => scripts.set('location.choosePlace', rejection({ errMsg: 'chooseLocation:fail cancel' })),
      serviceOn: (on) => scripts.set('location.isServiceOn', on),
      position: (position) => scripts.set('location.current', position ?? rejection({ errMsg: 'getLocation:fail auth deny' })),
    },
    share: {
      succeed: () => scripts.set('wechat.share', undefined),
      cancel: () => scripts.set('wechat.share', rejection({ errMsg: 'share:fail cancel' })),
    },
    media: {
      capture: (path) => scripts.set('media.capture', path),
      captureFails: (errMsg = 'capture:fail 截图失败') => scripts.set('media.capture', rejection({ errMsg })),
      saveFails: (errMsg = 'saveImageToPhotosAlbum:fail') => scripts.set('media.saveToAlbum', rejection({ errMsg })),
    },
    clipboard: {
      fail: (errMsg = 'setClipboardData:fail 复制失败') => scripts.set('clipboard.setText', rejection({ errMsg })),
    },
    live: {
      unavailable: () => scripts.set('live.available', false),
    },
  }
}

/** What the app handed the native services, as the test reads it back. */
export interface ServiceRecords {
  /** Every payment hand-off: the provider and the server's order information, unchanged. */
  readonly payments: { provider: 'alipay' | 'wxpay'; orderInfo: unknown }[]
  /** Every WeChat share asked for. */
  readonly shares: WechatShare[]
  /** Every text put on the clipboard. */
  readonly copied: string[]
  /** Every number dialled. */
  readonly dialled: string[]
  /** How many times the scanner was opened. */
  readonly scans: number
  /** The position each place chooser was opened near (undefined: none given). */
  readonly placeChoices: ({ latitude: number; longitude: number } | undefined)[]
  /** The selector of every page capture. */
  readonly captures: string[]
  /** The path of every picture saved to the album. */
  readonly savedToAlbum: string[]
}

export function serviceRecords(calls: (name: string) => unknown[][]): ServiceRecords {
  return {
    get payments() {
      return calls('payment.pay').map(([provider, orderInfo]) => ({ provider: provider as 'alipay' | 'wxpay', orderInfo }))
    },
    get shares() {
      return calls('wechat.share').map(([o]) => o as WechatShare)
    },
    get copied() {
      return calls('clipboard.setText').map(([t]) => t as string)
    },
    get dialled() {
      return calls('phone.call').map(([n]) => n as string)
    },
    get scans() {
      return calls('scanner.scan').length
    },
    get placeChoices() {
      return calls('location.choosePlace').map(([near]) => near as { latitude: number; longitude: number } | undefined)
    },
    get captures() {
      return calls('media.capture').map(([s]) => s as string)
    },
    get savedToAlbum() {
      return calls('media.saveToAlbum').map(([p]) => p as string)
    },
  }
}

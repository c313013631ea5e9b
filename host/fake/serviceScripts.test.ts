/*
 * Runs the named scripts of a fake host against the services they steer, then checks what the fake
 * recorded. In the table each row takes a fresh host, sets an answer through `fake.script`, calls
 * the service and compares how the promise settled. The later tests read back the arguments passed
 * to the services and show that named and plain scripts write to the same slot.
 */
import { describe, expect, test } from 'vitest'
import { fakeHost, type FakeHost } from '.'

/**
 * No page is opened here, so an empty route list and a loader with an empty state are enough. A
 * new host for each case keeps scripted answers and recorded calls from leaking into the next.
 */
const bare = () => fakeHost({ routes: [], loadController: async () => () => ({ state: {} }) })
const order = { provider: 'wxpay', pay_sn: 'P1', amount: '68.00', subject: '洗护' }
/**
 * Turns either ending of a promise into a plain value, so resolving and rejecting rows share one
 * assertion. A payment that resolves with nothing becomes { value: undefined }; a rejection would
 * carry an `error` key and fail the comparison.
 */
const outcome = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('named scripts of the native services', () => {
  // Rows with an empty arrange step pin the default answer: payment resolves, the scanner rejects
  // as if closed.
  test.each<[string, (f: FakeHost) => void, (f: FakeHost) => Promise<unknown>, unknown]>([
    ['payment succeeds by default', () => {}, (f) => f.payment.pay('wxpay', order), { value: undefined }],
    ['payment cancelled', (f) => f.script.payment.cancel(), (f) => f.payment.pay('wxpay', order), { error: { errMsg: 'cancel' } }],
    ['payment refused', (f) => f.script.payment.refuse('余额不足'), (f) => f.payment.pay('wxpay', order), { error: { errMsg: '余额不足' } }],
    ['scanner closed by default', () => {}, (f) => f.scanner.scan(), { error: { errMsg: 'scanCode:fail cancel' } }],
    ['scanner reads', (f) => f.script.scanner.read('TUVORA:8800123'), (f) => f.scanner.scan(), { value: 'TUVORA:8800123' }],
    [
      'a place chosen',
      (f) => f.script.location.choose({ name: '金鸡湖小区', address: '星湖街88号', latitude: 31.3, longitude: 120.6 }),
      (f) => f.location.choosePlace({ latitude: 31, longitude: 120 }),
      { value: { name: '金鸡湖小区', address: '星湖街88号', latitude: 31.3, longitude: 120.6 } },
    ],
    ['the chooser left', (f) => f.script.location.cancelChoice(), (f) => f.location.choosePlace(), { error: { errMsg: 'chooseLocation:fail cancel' } }],
    ['location service off', (f) => f.script.location.serviceOn(false), (f) => f.location.isServiceOn(), { value: false }],
    ['share cancelled', (f) => f.script.share.cancel(), (f) => f.wechat.share({ scene: 'timeline' }), { error: { errMsg: 'share:fail cancel' } }],
    ['capture path', (f) => f.script.media.capture('fake://card.jpg'), (f) => f.media.capture('.card'), { value: 'fake://card.jpg' }],
    ['album refuses', (f) => f.script.media.saveFails(), (f) => f.media.saveToAlbum('fake://card.jpg'), { error: { errMsg: 'saveImageToPhotosAlbum:fail' } }],
    ['clipboard refuses', (f) => f.script.clipboard.fail(), (f) => f.clipboard.setText('x'), { error: { errMsg: 'setClipboardData:fail 复制失败' } }],
  ])('%s', async (_name, arrange, act, expected) => {
    const fake = bare()
    arrange(fake)
    expect(await outcome(act(fake))).toEqual(expected)
  })

  test('what the app handed over is read back, the order information unchanged', async () => {
    const fake = bare()
    await fake.payment.pay('wxpay', order)
    fake.phone.call('4008001234')
    await fake.clipboard.setText('DD20261224')
    await fake.wechat.share({ scene: 'session', title: '小白' })
    // Unscripted, the scanner and the place chooser both reject, so the rejection is swallowed to
    // let the test go on. The calls still count in `scans` and `placeChoices`.
    await fake.scanner.scan().catch(() => {})
    await fake.location.choosePlace().catch(() => {})
    await fake.media.capture('.poster')
    await fake.media.saveToAlbum('fake://capture-1.png')
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: order }])
    expect(fake.dialled).toEqual(['4008001234'])
    expect(fake.copied).toEqual(['DD20261224'])
    expect(fake.shares).toEqual([{ scene: 'session', title: '小白' }])
    expect(fake.scans).toBe(1)
    expect(fake.placeChoices).toEqual([undefined])
    expect(fake.captures).toEqual(['.poster'])
    expect(fake.savedToAlbum).toEqual(['fake://capture-1.png'])
  })

  test('the named scripts and the plain ones are one: the later wins', async () => {
    const fake = bare()
    fake.script.payment.cancel()
    // Both forms set the answer under 'payment.pay', so this undefined replaces the stored
    // rejection and the payment resolves. In the opposite order it would reject.
    fake.script('payment.pay', undefined)
    await expect(fake.payment.pay('alipay', order)).resolves.toBeUndefined()
  })
})

/*
 * Pins the refusal messages and limits of the post, comment and report checks, the wording of
 * ages, and the sizes read from picture bytes. The check tests start from valid input and spoil
 * one part, so the message received points at the rule under test. Most cases sit just past a
 * limit. The picture tests build small file headers by hand, without image files.
 */
import { describe, expect, test } from 'vitest'
import { TINY_PNG } from '../testing'
import { pictureSize } from './pictureSize'
import { Refusal } from '../core/envelope'
import { checkComment, checkPost, checkReport, timeText, type PostInput } from './rules'

/**
 * A post that passes every check; `over` replaces single fields, so a refusal comes from the field
 * replaced.
 */
const post = (over: Partial<PostInput> = {}): PostInput => ({
  title: '晒猫',
  content: '今天洗完澡',
  images: '/uploads/a.png',
  city_name: '杭州市',
  address: '西湖区文三路',
  lng: '120.15507',
  lat: '30.27415',
  ...over,
})

/**
 * Gives the message of a `Refusal`, or null when nothing is thrown, so a check that wrongly
 * accepts its input fails the comparison.
 */
const refusalOf = (fn: () => unknown) => {
  try {
    fn()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    // Any other error is a bug in the check, not a refusal, and must surface as itself.
    throw err
  }
  return null
}

describe('post checks', () => {
  // Coordinates must be numeric as a whole: `parseFloat` would read "30.2;drop" as 30.2, and
  // `Number('')` is 0, which lies in range, so an empty latitude needs refusing too.
  test.each([
    ['no pictures, everything else empty too: the pictures come first', post({ images: '', title: '', content: '', address: '' }), '请选择至少一张图片'],
    ['ten pictures', post({ images: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }), '最多上传9张图片'],
    ['the same picture twice', post({ images: '/uploads/a.png,/uploads/a.png' }), '图片不存在，请重新上传'],
    ['a title of blanks', post({ title: '   ' }), '请输入标题'],
    ['a title of 51 characters', post({ title: '猫'.repeat(51) }), '标题不能超过50个字'],
    ['an empty text', post({ content: '' }), '请输入正文'],
    ['a text of 2001 characters', post({ content: 'x'.repeat(2001) }), '正文不能超过2000个字'],
    ['no place', post({ address: ' ' }), '请添加地址'],
    ['a longitude out of range', post({ lng: '180.5' }), '地点的经纬度不正确'],
    ['a latitude that is no number', post({ lat: '30.2;drop' }), '地点的经纬度不正确'],
    ['an empty latitude', post({ lat: '' }), '地点的经纬度不正确'],
  ])('%s', (_name, input, msg) => {
    expect(refusalOf(() => checkPost(input))).toBe(msg)
  })

  test('a good post is trimmed; 50 characters of emoji are 50, not 100', () => {
    // Each of these emoji takes two UTF-16 units, so `length` says 100 here; the limit of 50 must
    // count code points.
    const emoji = '🐱'.repeat(50)
    // Also covers blanks around paths, a trailing comma that must not yield an empty path, and a
    // longitude sent as a number but returned as text.
    const fields = checkPost(post({ title: ` ${emoji} `, images: ' /uploads/a.png , /uploads/b.png ,', lng: 120.1, lat: '-30' }))
    expect(fields).toMatchObject({ title: emoji, images: ['/uploads/a.png', '/uploads/b.png'], lng: '120.1', lat: '-30' })
  })
})

describe('comment and report checks', () => {
  test.each([
    ['', '请输入评论内容'],
    ['   ', '请输入评论内容'],
    ['好'.repeat(501), '评论不能超过500个字'],
  ])('comment %j is refused', (text, msg) => {
    expect(refusalOf(() => checkComment(text))).toBe(msg)
  })

  // Valid as it stands; the types are deliberately out of numeric order, which the last test here
  // relies on.
  const report = { report_type: '2,1', content: '广告', images: '/uploads/x.png' }
  test.each([
    [{ report_type: '' }, '请选择举报类型'],
    [{ report_type: '1,abc' }, '举报类型不存在'],
    [{ report_type: '1,1' }, '举报类型不存在'],
    [{ content: ' ' }, '请填写举报描述'],
    [{ content: '字'.repeat(201) }, '举报描述不能超过200个字'],
    [{ images: '' }, '请上传举报图片'],
    [{ images: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`).join(',') }, '最多上传6张举报图片'],
  ])('report %j is refused', (over, msg) => {
    expect(refusalOf(() => checkReport({ ...report, ...over }))).toBe(msg)
  })

  test('the types keep the order chosen; 200 characters are accepted', () => {
    expect(checkReport({ ...report, content: '字'.repeat(200) })).toMatchObject({ typeIds: [2, 1] })
  })
})

describe('times', () => {
  test.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86400_000, '2026-12-22 10:00'],
  ])('%i ms ago reads %s', (age, text) => {
    // Months count from 0, so this is 24 December, 02:00 UTC. Two days earlier is 22 December,
    // 02:00 UTC, expected as 10:00: dates are written in UTC+8, whatever the machine's own zone.
    const now = Date.UTC(2026, 11, 24, 2, 0)
    expect(timeText(now - age, now)).toBe(text)
  })
})

describe('picture sizes', () => {
  // a baseline JPEG header: SOI, an APP0 segment, then SOF0 with height 300 and width 400
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x01, 0x90, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  ])
  // the same frame behind an EXIF segment saying "turned a quarter" (orientation 6), big-endian
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, ...Buffer.from('Exif\0\0'), 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ])
  // The EXIF segment goes right after the two-byte start marker. A quarter turn swaps the sides,
  // so the 400×300 frame is expected as 300×400.
  const turned = Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
  // GIF stores its sizes low byte first: 0x20 0x03 is 0x0320 = 800 wide, 0x58 0x02 is 0x0258 = 600
  // high.
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([0x20, 0x03, 0x58, 0x02]), Buffer.alloc(8)])
  // The cut-off JPEG keeps 22 bytes: 2 for the start marker, 18 for APP0 and 2 for the SOF0
  // marker. The frame is announced but its size is gone, so the answer must be null, not a throw
  // or a made-up size.
  test.each([
    ['png', TINY_PNG, { width: 1, height: 1 }],
    ['jpeg', jpeg, { width: 400, height: 300 }],
    ['jpeg turned by its EXIF orientation', turned, { width: 300, height: 400 }],
    ['gif', gif, { width: 800, height: 600 }],
    ['svg with a viewBox', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900"></svg>'), { width: 600, height: 900 }],
    ['svg with width and height', Buffer.from('<?xml version="1.0"?>\n<svg width="300" height="200"></svg>'), { width: 300, height: 200 }],
    ['text', Buffer.from('hello world, no picture'), null],
    ['a cut-off jpeg', jpeg.subarray(0, 22), null],
  ])('%s', (_kind, buf, size) => {
    expect(pictureSize(buf)).toEqual(size)
  })
})

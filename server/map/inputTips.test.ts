/*
 * Calls the place search directly, without a server, and checks which of the built-in places it
 * returns and in what order. The cases follow a query through the city filter, the scoring of its
 * words, the ranking by score and then distance, and the fallback to places near the position when
 * no words match.
 */
import { describe, expect, test } from 'vitest'
import { inputTips } from './inputTips'

const westLake = '120.1306,30.2769'

describe('the input-tips stand-in', () => {
  test('a word lists the matching places of the city, nearest first, in the service\'s shape', () => {
    const r = inputTips({ keywords: '公园', location: '113.9529,22.5331', city: '深圳市', citylimit: 'true' })
    expect(r.status).toBe('1')
    // Both names contain the word and score 2, so distance alone puts them in this order.
    expect(r.tips.map((t) => t.name)).toEqual(['深圳湾公园', '莲花山公园'])
    expect(r.tips[0]).toEqual({
      id: expect.any(String),
      name: '深圳湾公园',
      district: '广东省深圳市南山区',
      adcode: '440305',
      location: '113.9532,22.5076',
      address: '望海路',
      typecode: '110101',
    })
  })

  test('without the city limit a word finds places in every city', () => {
    // The first three characters of a district are its province, as 浙江省 in 浙江省杭州市西湖区, so two
    // values mean two provinces. The city is ignored unless `citylimit` is 'true'.
    const cities = new Set(inputTips({ keywords: '公园', city: '深圳市', citylimit: 'false' }).tips.map((t) => t.district.slice(0, 3)))
    expect(cities.size).toBeGreaterThan(1)
  })

  test('an address text that names no place suggests the places around the position', () => {
    const r = inputTips({ keywords: '浙江省杭州市西湖区某某小区', location: westLake, city: '杭州市', citylimit: 'true' })
    expect(r.tips[0].name).toBe('东部软件园')
    // The fallback draws on the same city-filtered candidates, so the limit holds there too.
    expect(r.tips.every((t) => t.adcode.startsWith('3301'))).toBe(true)
  })

  test('the address the reverse geocoder gave (district, place, street) lists that place first, then its district\'s places', () => {
    const r = inputTips({ keywords: '西湖区浙江大学玉泉校区浙大路38号', location: '120.13,30.2595', city: '杭州市', citylimit: 'true' })
    // The typed text contains this place's whole name, which scores 2; a match by district scores
    // 1 and ranks below it however near it is.
    expect(r.tips[0].name).toBe('浙江大学玉泉校区')
    expect(r.tips.map((t) => t.name)).toEqual(expect.arrayContaining(['西湖风景名胜区', '东部软件园']))
    expect(r.tips.every((t) => t.district === '浙江省杭州市西湖区')).toBe(true)
  })

  test('a word that matches nothing, far from every known place, lists nothing', () => {
    // No city is given, so every place is a candidate; the list is empty only because none scores
    // and none lies within 50 km.
    expect(inputTips({ keywords: '不存在的地方', location: '87.6,43.8' }).tips).toEqual([])
  })
})

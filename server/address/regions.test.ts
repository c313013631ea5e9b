/*
 * Checks the region picker's columns and the lookup of a complete region against the real area
 * data. A column that does not exist is expected as an empty array, a region that does not fit
 * together as null.
 */
import { expect, test } from 'vitest'
import { areaColumn, regionOf } from './regions'

test('the picker asks level by level: provinces, a province\'s cities, a city\'s districts', () => {
  const provinces = areaColumn()
  expect(provinces.length).toBeGreaterThan(30)
  expect(provinces[0]).toEqual({ name: '北京市', value: '110000' })
  const cities = areaColumn('330000')
  expect(cities.map((c) => c.name)).toContain('杭州市')
  const districts = areaColumn('330000', '330100')
  expect(districts.map((d) => d.name)).toContain('西湖区')
  // 3301 is the start of the city code 330100, the four digits by which areaColumn picks
  // districts.
  expect(districts.every((d) => d.value.startsWith('3301'))).toBe(true)
})

test.each([
  ['an unknown province', '990000', undefined],
  ['a city of another province', '110000', '330100'],
])('%s gives an empty column', (_name, province, city) => {
  expect(areaColumn(province, city)).toEqual([])
})

test.each([
  ['three codes that belong together', '330000', '330100', '330106', '西湖区'],
  ['a district of another city', '330000', '330100', '330212', null],
  ['a city of another province', '110000', '330100', '330106', null],
  ['an unknown district', '330000', '330100', '330199', null],
])('%s', (_name, p, c, a, district) => {
  // 330212 fails because its 3302 differs from the city's 3301. The ?? turns the undefined of a
  // null region into the null in the table.
  expect(regionOf(p, c, a)?.area.name ?? null).toBe(district)
})

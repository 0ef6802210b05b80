/*
 * Checks the position-keyed area table and the three lists read from it, using the real data of
 * the area package. The first group looks at the built table: the pinned district lists, the order
 * of provinces and the answer to unknown keys. The second follows a pick through areaLists as its
 * province, city and district change.
 */
import { areaList as vantAreas } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { areaList, areaLists, buildAreaTable, NO_PICK, pickCity, pickProvince } from './area'

/**
 * Built once and shared, which works because the tests only read it.
 */
const table = buildAreaTable(vantAreas)

describe('the area table', () => {
  // The four municipalities take positions 0 to 3, so province 4 is the first of the others, and
  // 0_4_6 is its seventh city.
  it.each([
    ['0_4_6', 43, ['新市区', '北市区', '南市区', '定州市'], ['蠡县', '蠡吾镇']],
    ['0_22_19', 36, ['康定县', '炉城镇'], ['得荣县', '松麦镇']],
    ['0_25_5', 35, ['日喀则市', '南木林县'], ['岗巴县', '岗巴镇']],
  ])('holds at %s %i names, from %j to %j', (key, count, head, tail) => {
    const list = areaList(table, key)
    expect(list).toHaveLength(count)
    expect(list.slice(0, head.length)).toEqual(head)
    expect(list.slice(-tail.length)).toEqual(tail)
  })

  it('puts each of those lists under its own province and city', () => {
    expect([4, 22, 25].map((p) => areaList(table, '0')[p])).toEqual(['河北省', '四川省', '西藏自治区'])
    expect(areaList(table, '0_4')[6]).toBe('保定市')
    expect(areaList(table, '0_22')[19]).toBe('甘孜藏族自治州')
    expect(areaList(table, '0_25')[5]).toBe('日喀则市')
  })

  it('lists the municipalities first, then every province of the package, and keeps its cities and districts', () => {
    const provinces = areaList(table, '0')
    expect(provinces.slice(0, 5)).toEqual(['北京市', '天津市', '上海市', '重庆市', '河北省'])
    // Sorting a copy leaves the shared table in its own order.
    expect([...provinces].sort()).toEqual(Object.values(vantAreas.province_list).sort())
    const guangdong = provinces.indexOf('广东省')
    const shenzhen = areaList(table, `0_${guangdong}`).indexOf('深圳市')
    expect(areaList(table, `0_${guangdong}_${shenzhen}`)).toContain('南山区')
    // A city that gave its place to a pinned one keeps its own districts.
    const zhangjiakou = areaList(table, '0_4').indexOf('张家口市')
    expect(areaList(table, `0_4_${zhangjiakou}`)).toContain('宣化区')
  })

  it('gives an empty list for a key outside the table', () => {
    expect(areaList(table, '0_99')).toEqual([])
    // Every plain object inherits a constructor property, so this key stays empty only because
    // areaList looks at own keys.
    expect(areaList(table, 'constructor')).toEqual([])
  })
})

describe('the three linked lists', () => {
  it('start with the provinces and no city or district list', () => {
    const lists = areaLists(table, NO_PICK)
    // Identity, not just equality: with nothing chosen no name is put on top, so the table's own
    // array comes back.
    expect(lists.provinces).toBe(areaList(table, '0'))
    expect([lists.cities, lists.districts]).toEqual([[], []])
  })

  it('show the cities and districts of the current choice and none of the province before', () => {
    let pick = pickCity(pickProvince('四川省'), '甘孜藏族自治州')
    // The district is set after the city because pickCity clears it.
    pick = { ...pick, district: '康定县' }
    expect(areaLists(table, pick).districts).toEqual(areaList(table, '0_22_19'))
    pick = pickProvince('西藏自治区')
    expect(pick).toEqual({ province: '西藏自治区', city: '', district: '' })
    const lists = areaLists(table, pick)
    expect(lists.cities).toEqual(areaList(table, '0_25'))
    expect(lists.districts).toEqual([])
    expect(areaLists(table, pickCity(pick, '日喀则市')).districts).toEqual(areaList(table, '0_25_5'))
  })

  it("offer an address's names that the table lacks on top of their lists", () => {
    const lists = areaLists(table, { province: '河北省', city: '保定市', district: '竞秀区' })
    expect(lists.districts[0]).toBe('竞秀区')
    // The pinned list has no 竞秀区, so the name goes first and the 43 pinned names follow unchanged.
    expect(lists.districts.slice(1)).toEqual(areaList(table, '0_4_6'))
    // An unknown province has no position, so the lower lists start empty and hold just the picked
    // name.
    const unknown = areaLists(table, { province: '火星', city: '奥林帕斯', district: '山' })
    expect(unknown).toEqual({
      provinces: ['火星', ...areaList(table, '0')],
      cities: ['奥林帕斯'],
      districts: ['山'],
    })
  })
})

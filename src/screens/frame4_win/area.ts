/**
 * The area table behind the three linked lists of the address forms, keyed by position: "0" holds
 * the provinces, "0_p" the cities of province p, "0_p_c" the districts of city c of province p.
 * It is built from the province, city and district data of `@vant/area-data`, with the
 * municipalities first, as the shop has always listed them.
 */
export type AreaTable = Readonly<Record<string, readonly string[]>>

/** The package's lists, keyed by six-digit division codes. */
export interface AreaSource {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * District lists that the shop keeps in their older form, county and county-seat town side by
 * side, pinned to their position; the city they belong to moves to that position in its province.
 */
export interface PinnedRow {
  key: string
  city: string
  districts: readonly string[]
}

export const PINNED_ROWS: readonly PinnedRow[] = [
  {
    key: '0_4_6',
    city: '保定市',
    districts: [
      '新市区',
      '北市区',
      '南市区',
      '定州市',
      '涿州市',
      '安国市',
      '高碑店市',
      '满城县',
      '满城镇',
      '清苑县',
      '清苑镇',
      '涞水县',
      '涞水镇',
      '阜平县',
      '阜平镇',
      '徐水县',
      '安肃镇',
      '定兴县',
      '定兴镇',
      '唐县',
      '仁厚镇',
      '高阳县',
      '高阳镇',
      '容城县',
      '容城镇',
      '涞源县',
      '涞源镇',
      '望都县',
      '望都镇',
      '安新县',
      '安新镇',
      '易县',
      '易州镇',
      '曲阳县',
      '恒州镇',
      '顺平县',
      '蒲阴镇',
      '博野县',
      '博野镇',
      '雄县',
      '雄州镇',
      '蠡县',
      '蠡吾镇',
    ],
  },
  {
    key: '0_22_19',
    city: '甘孜藏族自治州',
    districts: [
      '康定县',
      '炉城镇',
      '泸定县',
      '泸桥镇',
      '丹巴县',
      '章谷镇',
      '九龙县',
      '呷尔镇',
      '雅江县',
      '河口镇',
      '道孚县',
      '鲜水镇',
      '炉霍县',
      '新都镇',
      '甘孜县',
      '甘孜镇',
      '新龙县',
      '茹龙镇',
      '德格县',
      '更庆镇',
      '白玉县',
      '建设镇',
      '石渠县',
      '尼呷镇',
      '色达县',
      '色柯镇',
      '理塘县',
      '高城镇',
      '巴塘县',
      '夏邛镇',
      '乡城县',
      '桑披镇',
      '稻城县',
      '金珠镇',
      '得荣县',
      '松麦镇',
    ],
  },
  {
    key: '0_25_5',
    city: '日喀则市',
    districts: [
      '日喀则市',
      '南木林县',
      '南木林镇',
      '江孜县',
      '江孜镇',
      '定日县',
      '协格尔镇',
      '萨迦县',
      '萨迦镇',
      '拉孜县',
      '曲下镇',
      '昂仁县',
      '卡嘎镇',
      '谢通门县',
      '卡嘎镇',
      '白朗县',
      '洛江镇',
      '仁布县',
      '德吉林镇',
      '康马县',
      '康马镇',
      '定结县',
      '江嘎镇',
      '仲巴县',
      '拉让乡',
      '亚东县',
      '下司马镇',
      '吉隆县',
      '宗嘎镇',
      '聂拉木县',
      '聂拉木镇',
      '萨嘎县',
      '加加镇',
      '岗巴县',
      '岗巴镇',
    ],
  },
]

const MUNICIPALITIES = ['11', '12', '31', '50']

function byCode(list: Record<string, string>): Array<[string, string]> {
  return Object.entries(list).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/** Builds the table from the package's lists, then puts the pinned rows in place. */
export function buildAreaTable(source: AreaSource, pins: readonly PinnedRow[] = PINNED_ROWS): AreaTable {
  const provinces = byCode(source.province_list)
  const first = provinces.filter(([code]) => MUNICIPALITIES.includes(code.slice(0, 2)))
  const rest = provinces.filter(([code]) => !MUNICIPALITIES.includes(code.slice(0, 2)))
  const ordered = [...first, ...rest]
  const cities = byCode(source.city_list)
  const counties = byCode(source.county_list)

  const table: Record<string, string[]> = { '0': ordered.map(([, name]) => name) }
  ordered.forEach(([code], p) => {
    const own = cities.filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
    table[`0_${p}`] = own.map(([, name]) => name)
    own.forEach(([c], i) => {
      table[`0_${p}_${i}`] = counties.filter(([k]) => k.slice(0, 4) === c.slice(0, 4)).map(([, name]) => name)
    })
  })

  for (const pin of pins) {
    const [, ps, cs] = pin.key.split('_')
    const p = Number(ps)
    const c = Number(cs)
    const names = table[`0_${p}`]
    if (!names) continue
    const from = names.indexOf(pin.city)
    if (from >= 0 && from !== c) {
      // The city changes place; its district list and those between move with it.
      const lists = names.map((_, i) => table[`0_${p}_${i}`]!)
      const [name] = names.splice(from, 1)
      const [list] = lists.splice(from, 1)
      names.splice(c, 0, name!)
      lists.splice(c, 0, list!)
      lists.forEach((l, i) => (table[`0_${p}_${i}`] = l))
    }
    table[pin.key] = [...pin.districts]
  }
  return table
}

/** The list at a position key; an unknown key is an empty list. */
export function areaList(table: AreaTable, key: string): readonly string[] {
  return Object.hasOwn(table, key) ? table[key]! : []
}

let loading: Promise<AreaTable> | null = null

/** The table, built once, its data loaded only when an address form first needs it. */
export function loadAreaTable(): Promise<AreaTable> {
  loading ??= import('@vant/area-data').then(
    (m) => buildAreaTable(m.areaList),
    (err: unknown) => {
      loading = null
      throw new Error('the area data did not load', { cause: err })
    },
  )
  return loading
}

/** The names chosen in the three lists; '' where nothing is chosen. */
export interface AreaPick {
  province: string
  city: string
  district: string
}

export const NO_PICK: AreaPick = Object.freeze({ province: '', city: '', district: '' })

/**
 * The three lists for a pick. Each list is read from the choice above it, so a city or district
 * list never outlives its province or city; a chosen name that the table lacks (an address kept
 * from before) is offered on top of its list.
 */
export function areaLists(table: AreaTable, pick: AreaPick) {
  const provinces = areaList(table, '0')
  const p = provinces.indexOf(pick.province)
  const cities = p >= 0 ? areaList(table, `0_${p}`) : []
  const c = cities.indexOf(pick.city)
  const districts = p >= 0 && c >= 0 ? areaList(table, `0_${p}_${c}`) : []
  const withPick = (list: readonly string[], name: string) =>
    name !== '' && !list.includes(name) ? [name, ...list] : list
  return {
    provinces: withPick(provinces, pick.province),
    cities: withPick(cities, pick.city),
    districts: withPick(districts, pick.district),
  }
}

/** A new province clears the city and the district; a new city clears the district. */
export function pickProvince(province: string): AreaPick {
  return { province, city: '', district: '' }
}

export function pickCity(pick: AreaPick, city: string): AreaPick {
  return { ...pick, city, district: '' }
}

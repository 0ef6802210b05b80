// Where a demo member shops from, as the buy records show it. The shop has no address lookup, so
// each member keeps one place of this list.
const PLACES = [
  '广东深圳',
  '北京',
  '上海',
  '浙江杭州',
  '四川成都',
  '湖北武汉',
  '江苏南京',
  '福建厦门',
  '陕西西安',
  '湖南长沙',
]

export function placeOf(memberId: number): string {
  return PLACES[Math.abs(memberId * 7) % PLACES.length]!
}

import type { JsonObject } from '../net/read'

/** Shop replies as the server sends them, shared by the reader tests and the screen tests. */

/** The member summary of `userinfotag`. */
export const MEMBER_SUMMARY = Object.freeze({
  user: '幸运星',
  yungoudj: '云购少将',
  jifen: '1200',
  jingyan: 860,
  yue: '200.00',
  img: 'http://cdn.test/a.png',
  qianming: '梦想还是要有的',
})

/** One element of `listItems` of the purchase list: an ongoing period, 150 of 300 sold. */
export function purchaseRecord(extra: JsonObject = {}): JsonObject {
  return {
    shopid: 31,
    codeState: 1,
    thumb: 'p/31.jpg',
    shopqishu: 2,
    shopname: '金条',
    gonumber: 5,
    canyurenshu: 150,
    zongrenshu: '300',
    ...extra,
  }
}

/** The purchase detail of an ongoing period with two purchases. */
export function purchaseDetail(extra: JsonObject = {}): JsonObject {
  return {
    id: 31,
    classs: 'z-ImgbgC01',
    codeState: '进行中',
    thumb: 'p/31.jpg',
    qishu: 2,
    title: '金条',
    code: 0,
    jindu: '33.3',
    canyurenshu: 100,
    zongrenshu: 300,
    shengyurenshu: 200,
    count: 3,
    itlist: [
      { timego: '2026-01-02 10:00:00', gonumber: 2, goucode: '10000001,10000002' },
      { timego: '2026-01-03 11:00:00', gonumber: 1, goucode: '10000007' },
    ],
    ...extra,
  }
}

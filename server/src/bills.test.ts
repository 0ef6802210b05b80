// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { newBillNo } from './bills'

const zone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// China is eight hours ahead of UTC, so 20:23:01 on 3 January becomes 04:23:01 on the 4th.
it.each([
  ['UTC', Date.UTC(2027, 0, 3, 20, 23, 1), 'VM20270104042301'],
  ['America/Los_Angeles', Date.UTC(2027, 0, 3, 20, 23, 1), 'VM20270104042301'],
  ['Asia/Shanghai', Date.UTC(2027, 0, 3, 15, 59, 59), 'VM20270103235959'],
  ['Europe/London', Date.UTC(2026, 11, 31, 16, 0, 0), 'VM20270101000000'],
])('on a machine in %s, a bill made at %d is numbered by China time', (tz, at, prefix) => {
  process.env.TZ = tz
  const billno = newBillNo(at)
  expect(billno.slice(0, prefix.length)).toBe(prefix)
  expect(billno).toMatch(/^VM\d{20}$/)
})

import { randomInt } from 'node:crypto'
import { dayText, minuteOfDay } from './time'

/** Lucky codes of a period run from here upwards, one per person-time. */
export const FIRST_CODE = 100_000_001

/** Purchases of the whole shop that make value A. */
export const VALUE_A_RECORDS = 100

/** The winning code: (A + B) mod total + 100000001. */
export function winningCode(valueA: number, valueB: number, total: number): number {
  if (
    !Number.isSafeInteger(valueA) ||
    !Number.isSafeInteger(valueB) ||
    !Number.isSafeInteger(total) ||
    total <= 0
  ) {
    throw new RangeError('value A, value B and the total must be whole numbers, the total above 0')
  }
  return ((valueA + valueB) % total) + FIRST_CODE
}

export interface LotteryDraw {
  /** The five drawn digits as one number, 0 to 99999. */
  result: number
  /** The draw number: the day and the draw of that day, "20260101-042". */
  issue: string
}

/** Draws run every 20 minutes, 72 a day. */
const DRAW_MINUTES = 20

/**
 * Value B. The shop has no way to the outside here, so the latest lottery draw is simulated:
 * the draw number is the one that would be latest at `at`, the result five random digits.
 */
export function simulatedDraw(at: number, digit: () => number = () => randomInt(0, 10)): LotteryDraw {
  let result = 0
  for (let i = 0; i < 5; i++) result = result * 10 + digit()
  const index = Math.floor(minuteOfDay(at) / DRAW_MINUTES) + 1
  return { result, issue: `${dayText(at)}-${String(index).padStart(3, '0')}` }
}

export const SIMULATED_NOTE = '演示环境：数值B为模拟开奖结果，并非真实彩票数据'

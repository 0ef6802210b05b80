import type { TestApp } from './app'
import { PAY_CLASS } from '../store/settings'

/** Logs a member in on the fake phone the way the login window does, through the login store. */
export async function logIn(app: TestApp, uid = '7'): Promise<void> {
  const done = await app.user.recordLogin({ uid, email: '', mobile: '' })
  if (!done.ok) throw new Error('the test login was not recorded')
}

/** The channel switch record as the shop keeps it in the cloud store. */
export function paySwitch(app: TestApp, studes: boolean | string): void {
  app.platform.cloud.put(PAY_CLASS, app.config.paySwitchRecordId, { studes })
}

/** Puts periods into the cart through the cart store: [period id, product id]. */
export async function cartRows(app: TestApp, rows: Array<[number, number]>): Promise<void> {
  for (const [id, uid] of rows) {
    const added = await app.cart.add(id, uid)
    if (added.kind !== 'added') throw new Error(`the cart refused ${id}: ${added.kind}`)
  }
}

/** The cart's rows as [period id, product id]. */
export const listCardRows = async (app: TestApp): Promise<Array<[number, number]>> =>
  (await app.cart.list()).map((r) => [r.id, r.uid])

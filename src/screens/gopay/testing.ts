import type { TestApp } from '../../testing/app'
import { PAY_CLASS } from '../../store/settings'

/** Logs a member in on the fake phone: the local row and its cloud record. */
export async function logIn(app: TestApp, uid = '7'): Promise<void> {
  await app.platform.sql.run('INSERT INTO user (id, uid) VALUES (NULL, ?)', ['st1'])
  app.platform.cloud.put('status', 'st1', { uid, statue: 'true' })
}

/** The channel switch record as the cloud store holds it. */
export function paySwitch(app: TestApp, studes: boolean | string): void {
  app.platform.cloud.put(PAY_CLASS, app.config.paySwitchRecordId, { studes })
}

/** Puts rows into the cart table directly: [period id, product id]. */
export async function cartRows(app: TestApp, rows: Array<[number, number]>): Promise<void> {
  for (const [id, uid] of rows) await app.platform.sql.run('INSERT INTO card VALUES (?, ?, 1)', [id, uid])
}

export const listCardRows = async (app: TestApp): Promise<Array<[number, number]>> =>
  (await app.platform.sql.run('SELECT id, uid FROM card')).map((r) => [Number(r.id), Number(r.uid)])

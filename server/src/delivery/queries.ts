import type { Database } from 'better-sqlite3'
import { ORDER_NO_ADDRESS, ORDER_RECEIVED, ORDER_SHIPPED, ORDER_WAITING } from '../schema/states'

// What the winner's road reads and writes: delivery addresses and the delivery orders of won
// prizes, as typed rows. Every statement is prepared once per database; `addresses.ts` and
// `orders.ts` hold the rules, `replies.ts` turns rows into the fields the client reads.

export const ORDERS_PAGE = 10

/** The parts of an address the member writes, by the names the forms and the columns share. */
export interface AddressText {
  sheng: string
  shi: string
  xian: string
  jiedao: string
  youbian: string
  shouhuoren: string
  mobile: string
  qq: string
}

export interface AddressRow extends AddressText {
  id: number
  member_id: number
  ship_now: number
  is_default: number
}

/** An address as stored, without its keys. */
export type AddressValues = AddressText & Pick<AddressRow, 'ship_now'>

export interface PrizeRow {
  id: number
  member_id: number
  state: number
  period_id: number
  qishu: number
  winning_code: number | null
  reveal_at: number | null
  thumb: string
  title: string
}

const SHIPS_NOW = `EXISTS (SELECT 1 FROM addresses a WHERE a.member_id = o.member_id AND a.is_default = 1 AND a.ship_now = 1)`

function statements(db: Database) {
  return {
    addresses: db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE member_id = ? ORDER BY id'),
    address: db.prepare<[number, number], AddressRow>(
      'SELECT * FROM addresses WHERE id = ? AND member_id = ?',
    ),
    addressCount: db.prepare<[number], number>('SELECT count(*) FROM addresses WHERE member_id = ?').pluck(),
    addAddress: db.prepare(
      `INSERT INTO addresses (member_id, sheng, shi, xian, jiedao, youbian, shouhuoren, mobile, qq, ship_now, is_default, created_at)
       VALUES (@member, @sheng, @shi, @xian, @jiedao, @youbian, @shouhuoren, @mobile, @qq, @ship_now, @is_default, @at)`,
    ),
    updateAddress: db.prepare(
      `UPDATE addresses SET sheng = @sheng, shi = @shi, xian = @xian, jiedao = @jiedao, youbian = @youbian,
         shouhuoren = @shouhuoren, mobile = @mobile, qq = @qq, ship_now = @ship_now WHERE id = @id AND member_id = @member`,
    ),
    removeAddress: db.prepare('DELETE FROM addresses WHERE id = ?'),
    oldestAddress: db
      .prepare<[number], number>('SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1')
      .pluck(),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1'),
    markDefault: db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?'),
    addressGiven: db.prepare(
      'UPDATE delivery_orders SET state = ?, addressed_at = ? WHERE member_id = ? AND state = ?',
    ),
    addressesGone: db.prepare(
      'UPDATE delivery_orders SET state = ?, addressed_at = NULL WHERE member_id = ? AND state = ?',
    ),
    // The order keeps where it went: "name mobile province city district street".
    shipDue: db.prepare(
      `UPDATE delivery_orders AS o SET state = ?, shipped_at = ?,
         ship_to = (SELECT a.shouhuoren || ' ' || a.mobile || ' ' || a.sheng || a.shi || a.xian || a.jiedao
                    FROM addresses a WHERE a.member_id = o.member_id AND a.is_default = 1)
       WHERE o.state = ? AND o.addressed_at <= ? AND ${SHIPS_NOW}`,
    ),
    soonestWaiting: db
      .prepare<[number], number | null>(
        `SELECT MIN(o.addressed_at) FROM delivery_orders o WHERE o.state = ? AND ${SHIPS_NOW}`,
      )
      .pluck(),
    receive: db.prepare(
      'UPDATE delivery_orders SET state = ?, received_at = ? WHERE id = ? AND member_id = ? AND state = ?',
    ),
    prizes: db.prepare<[number, number, number], PrizeRow>(
      `SELECT o.id, o.member_id, o.state, p.id AS period_id, p.qishu, p.winning_code, p.reveal_at, pr.thumb, pr.title
       FROM delivery_orders o JOIN periods p ON p.id = o.period_id JOIN products pr ON pr.id = p.product_id
       WHERE o.member_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ),
  }
}

/** The winner's road's reads and writes on one database. */
export class DeliveryQueries {
  private readonly s: ReturnType<typeof statements>

  constructor(db: Database) {
    this.s = statements(db)
  }

  addresses(memberId: number): AddressRow[] {
    return this.s.addresses.all(memberId)
  }

  /** The member's address of that id; another member's address is no address. */
  address(memberId: number, addressId: number): AddressRow | undefined {
    return this.s.address.get(addressId, memberId)
  }

  addressCount(memberId: number): number {
    return this.s.addressCount.get(memberId)!
  }

  addAddress(memberId: number, a: AddressValues, isDefault: boolean, at: number): void {
    this.s.addAddress.run({ ...a, member: memberId, is_default: isDefault ? 1 : 0, at })
  }

  /** False when the member has no address of that id. */
  updateAddress(memberId: number, addressId: number, a: AddressValues): boolean {
    return this.s.updateAddress.run({ ...a, id: addressId, member: memberId }).changes === 1
  }

  removeAddress(addressId: number): void {
    this.s.removeAddress.run(addressId)
  }

  oldestAddress(memberId: number): number | undefined {
    return this.s.oldestAddress.get(memberId)
  }

  /** Marks the address the member's one default. */
  makeDefault(memberId: number, addressId: number): void {
    this.s.clearDefault.run(memberId)
    this.s.markDefault.run(addressId)
  }

  /** The member's prizes that waited for an address now wait for shipment. */
  addressGiven(memberId: number, at: number): void {
    this.s.addressGiven.run(ORDER_WAITING, at, memberId, ORDER_NO_ADDRESS)
  }

  /** The member's prizes that waited for shipment wait for an address again. */
  addressesGone(memberId: number): void {
    this.s.addressesGone.run(ORDER_NO_ADDRESS, memberId, ORDER_WAITING)
  }

  /** Orders that got their address by `addressedBy` and whose default address asks for shipment. */
  /**
   * Ships every order that got its address by `addressedBy`, when the member's default address
   * asks for shipment at once; returns how many.
   */
  shipDue(at: number, addressedBy: number): number {
    return this.s.shipDue.run(ORDER_SHIPPED, at, ORDER_WAITING, addressedBy).changes
  }

  /** When the order waiting longest for shipment got its address; null when none waits. */
  soonestWaiting(): number | null {
    return this.s.soonestWaiting.get(ORDER_WAITING) ?? null
  }

  /** True only for the change from shipped to received. */
  receive(memberId: number, orderId: number, at: number): boolean {
    return this.s.receive.run(ORDER_RECEIVED, at, orderId, memberId, ORDER_SHIPPED).changes === 1
  }

  /** Up to ten of the member's prizes from `offset`, newest first. */
  prizes(memberId: number, offset: number): PrizeRow[] {
    return this.s.prizes.all(memberId, ORDERS_PAGE, offset)
  }
}

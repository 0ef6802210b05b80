import type { FastifyRequest } from 'fastify'
import type { Shop } from './shop'

const MEMBER_ID = /^[1-9]\d{0,14}$/

/**
 * The member a request may act for when it names `claimedUid`, or null when it must be refused
 * with the endpoint's own failure reply. Every endpoint that reads or changes a member's data asks
 * here, so that who-is-asking is decided in one place.
 */
export function memberFor(shop: Shop, _req: FastifyRequest, claimedUid: unknown): number | null {
  if (typeof claimedUid !== 'string' || !MEMBER_ID.test(claimedUid)) return null
  const id = Number(claimedUid)
  const known = shop.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)
  return known ? id : null
}

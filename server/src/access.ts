import type { FastifyRequest } from 'fastify'
import type { Shop } from './shop'
import { idParam } from './requests'

/**
 * The member a request may act for when it names `claimedUid`, or null when it must be refused
 * with the endpoint's own failure reply. Every endpoint that reads or changes a member's data asks
 * here, so that who-is-asking is decided in one place.
 */
export function memberFor(shop: Shop, _req: FastifyRequest, claimedUid: unknown): number | null {
  const id = typeof claimedUid === 'string' ? idParam(claimedUid) : null
  if (id === null) return null
  const known = shop.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id)
  return known ? id : null
}

import type { Database } from 'better-sqlite3'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Settings } from './settings'
import type { DataChanges } from './changes'
import type { Commissions } from './referral/commissions'
import type { Sessions } from './accounts/sessions'
import type { CatalogueQueries } from './catalogue/queries'
import type { Sales } from './catalogue/periods'
import type { PurchaseQueries } from './purchase/queries'
import type { MemberPageQueries } from './member/queries'
import type { DeliveryQueries } from './delivery/queries'
import type { PointsQueries } from './points/queries'
import type { ShareOrderQueries } from './shareorders/queries'
import type { CommitGroup } from './commitGroups'
import type { SmsGateway } from './services/smsGateway'
import type { IdempotencyKeys } from './idempotency'

/** What every route module and service gets: the database, the settings and the clock. */
export interface Shop {
  db: Database
  /** Whether the database changed since a look, whoever wrote. */
  changes: DataChanges
  /** The SMS gateway stand-in: codes sent and checked. */
  sms: SmsGateway
  /** Writes that arrive together share one transaction and one commit. */
  commits: CommitGroup
  /** Selling person-times and drawing the winner at a sell-out. */
  sales: Sales
  /** The purchase road's reads and writes. */
  purchases: PurchaseQueries
  /** Delivery addresses and the delivery orders of won prizes. */
  delivery: DeliveryQueries
  /** Check-in, the points exchange and the account details. */
  points: PointsQueries
  /** Share orders, their likes and comments. */
  shareOrders: ShareOrderQueries
  /** The public member page's reads. */
  memberPage: MemberPageQueries
  /** The catalogue's reads. */
  catalogue: CatalogueQueries
  /** Members' sessions. */
  sessions: Sessions
  /** The referral ledger: friends, commissions, cash-outs. */
  commissions: Commissions
  /** Money actions done once per Idempotency-Key, their first answers kept. */
  keys: IdempotencyKeys
  settings: Settings
  /** Milliseconds since the epoch; tests move it. */
  now(): number
  dataDir: string
  uploadsDir: string
  /** Development-only addresses (SMS outbox, test bills) are on. */
  devOutbox: boolean
  /** The origin the client's addresses name, as seen from this request. */
  origin(req: FastifyRequest): string
  /**
   * A stored picture address as the client wants it: a root-relative path ("/statics/...") gets
   * the origin; a complete address is returned unchanged.
   */
  publicUrl(req: FastifyRequest, stored: string): string
}

/** A shop API module: a Fastify plugin registered under /index.php. */
export type ShopRoutes = FastifyPluginAsync<{ shop: Shop }>

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop
  }
}

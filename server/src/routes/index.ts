import type { ShopRoutes } from '../shop'
import { accountsRoutes } from './accounts'
import { catalogueRoutes } from './catalogue'
import { purchaseRoutes } from './purchase'
import { shareOrderRoutes } from './shareorders'
import { discoverRoutes } from './discover'
import { referralRoutes } from './referral'
import { pointsRoutes } from './points'
import { luckyDrawRoutes } from './luckydraw'
import { deliveryRoutes } from './delivery'

/** The shop API modules, each registered under /index.php; add a module with one line. */
export const SHOP_ROUTES: ShopRoutes[] = [
  accountsRoutes,
  catalogueRoutes,
  purchaseRoutes,
  shareOrderRoutes,
  discoverRoutes,
  referralRoutes,
  pointsRoutes,
  luckyDrawRoutes,
  deliveryRoutes,
]

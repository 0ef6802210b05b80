/**
 * Where no store of the engine can keep the local database (storage disabled, quota full, a
 * private window that refuses both), browsing still works; the cart and the login do not, and the
 * user is told so about local storage, never about the network. The stores say `unavailable`.
 */

/** The answer of cart actions, and the cart tab's message in place of its list. */
export const CART_STORAGE_FAILED = '本地存储不可用，购物车暂时无法使用'
/** The answer of the login window's actions. */
export const LOGIN_STORAGE_FAILED = '本地存储不可用，暂时无法登录'
/** Said once, when the app finds that the database cannot open. */
export const STORAGE_NOTICE = '本地存储不可用：可以继续浏览商品，购物车和登录暂时无法使用'

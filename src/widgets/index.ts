// The one import surface of the widgets: screens import from here, never from a widget file.
// The rich-text pieces stay out until their sanitiser no longer probes DOMPurify as its module
// loads: through this surface it would load with the first screen and trip the content policy.
export { busytime, type BusytimeOptions, type CountdownTarget } from './busytime'
export { askAmount, confirmAction } from './cartDialogs'
export { HEADER_COLOUR, HEADER_TEXT_COLOUR } from './colours'
export {
  beatClock,
  BEAT_MS,
  DETAIL_PATTERN,
  formatCountdown,
  parseTime,
  textSink,
  type TextSink,
} from './countdown'
export { openPeriod, useGoodsList } from './goods'
export { dropWhileBusy } from './guards'
export { ACTION_TEXTS, performAction, settlePending, type MoneyAction, type Performed } from './moneyAction'
export { LOADING_SIGN_DELAY_MS, useLoadingSign } from './loadingSign'
export { finishLogin, loginGate, logOut, withMember } from './login'
export { OstrumApi, type LoopOptions } from './loop'
export {
  SeenIds,
  usePagedList,
  type PagedList,
  type PagedListOptions,
  type PageRead,
  type PageStatus,
} from './paging'
export { celebrate, LOADING, withProgress, type Celebration, type ProgressOptions } from './progress'
export { rowWindow, useRowWindow, type RowWindow } from './rowWindow'
export { tusi, tusiMessage } from './tusi'
export { default as CountdownBoxes } from './CountdownBoxes.vue'
export { default as GoodsList } from './GoodsList.vue'
export { default as GoodsPage } from './GoodsPage.vue'
export { default as ListOffline } from './ListOffline.vue'
export { default as ListEmpty } from './ListEmpty.vue'
export { default as ListEnd } from './ListEnd.vue'
export { CART_ICON } from './icons'
export { default as LineIcon } from './LineIcon.vue'
export { default as TusiBox } from './TusiBox.vue'
export { frameButton, type FrameButtonOptions } from './frameButton'
export { CHANNEL_OF, payBill, type ChannelChoice, type PayChoice } from './pay'
export { default as PayChoices } from './PayChoices.vue'
export { avatarFallback, hideBroken, NO_AVATAR } from './pictures'
export { default as ShareOrderCard } from './ShareOrderCard.vue'
export {
  openShareSheet,
  sharegroup,
  SHARE_DESCRIPTION,
  SHARE_THUMB,
  SHARE_TITLE,
  type ShareRequest,
} from './sharegroup'

// The one import surface of the widgets: screens import from here, never from a widget file.
// The rich-text pieces stay out until their sanitiser no longer probes DOMPurify as its module
// loads: through this surface it would load with the first screen and trip the content policy.
export { busytime, formatCountdown, type BusytimeOptions, type CountdownTarget } from './busytime'
export { askAmount, confirmAction } from './cartDialogs'
export { dropWhileBusy, sharedFlight } from './guards'
export { finishLogin, loginGate, logOut, withMember } from './login'
export { OstrumApi, type LoopOptions } from './loop'
export { celebrate, LOADING, withProgress, type Celebration, type ProgressOptions } from './progress'
export { tusi, tusiMessage } from './tusi'
export { default as LineIcon } from './LineIcon.vue'
export { default as TusiBox } from './TusiBox.vue'
export { frameButton, type FrameButtonOptions } from './frameButton'
export { CHANNEL_OF, payBill, type ChannelChoice, type PayChoice } from './pay'
export { default as PayChoices } from './PayChoices.vue'

/**
 * The phone shell's services. Screens reach them only through the Platform object
 * that the app provides at its root; tests provide fakes (src/platform/fake).
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type Fields = Record<string, string | number>

/** A request that got no reply, a server error or a reply that is not JSON all read as `null`. */
export interface Http {
  /** Path post: empty-bodied POST; the url is already built. */
  pathPost(url: string): Promise<Json | null>
  /** Form post of text fields. */
  formPost(url: string, fields: Fields): Promise<Json | null>
  get(url: string): Promise<Json | null>
  /** Padded get: the reply is read as text and the argument of the call is parsed as JSON, never run. */
  paddedGet(url: string, query: Fields): Promise<Json | null>
  /** Plain form post whose reply is text (null when there is none). */
  textPost(url: string, fields: Fields): Promise<string | null>
  /** Get of an outside service answering JSON. */
  outsideGet(url: string, query?: Fields): Promise<Json | null>
  /**
   * A request that moves money or points, sent once with its key in the `Idempotency-Key` header.
   * Never retried here: the caller asks again with the same key.
   */
  act(req: ActRequest): Promise<Sent>
}

/** One try of a money action: a form post (`fields`) or, for an outside service, a get (`query`). */
export interface ActRequest {
  url: string
  method: 'POST' | 'GET'
  fields?: Fields
  query?: Fields
  /** The action's key: 16 to 64 characters of [A-Za-z0-9_-], the same for every try. */
  key: string
}

/**
 * How one try of a money action went. `answered`: the shop replied (`reply` null when it refused
 * the request or the body is not JSON); `lost`: no reply came (no network, a timeout, a server
 * error), so whether the shop acted is not known.
 */
export type Sent = { status: 'answered'; reply: Json | null } | { status: 'lost' }

/** Whether the shop can be reached, as the requests find it. */
export interface Connectivity {
  /** True after a request failed for the network, or while the browser says it is offline. */
  readonly offline: boolean
  /** True only while the device itself says it has no network (the browser's `navigator.onLine`). */
  readonly deviceOffline: boolean
  /**
   * Called when the network is back: the browser's `online` event, or the first request that gets a
   * reply after one that got none. Returns a function that stops the calls.
   */
  onBack(listener: () => void): () => void
}

export type SqlValue = string | number | null
export type SqlRow = Record<string, SqlValue>

/**
 * Where a database that opens in the background stands:
 * - `opening`: statements wait.
 * - `blocked`: another tab or window of the app holds the database; statements wait, in order, until
 *   that page is closed. The shell tells the user so (the app looks empty meanwhile).
 * - `open`: statements run.
 * - `failed`: the database cannot be opened here; every statement rejects.
 */
export type SqlState = 'opening' | 'blocked' | 'open' | 'failed'

/** The database `velmora`. Values are bound parameters, never spliced into the text. */
export interface Sql {
  /** Runs one statement; resolves with its rows (empty for writes); rejects on failure. */
  run(sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  /** Only where the database opens in the background. */
  readonly state?: SqlState
  /** Called on every change of `state`; returns a function that stops the calls. */
  onStateChange?(listener: (state: SqlState) => void): () => void
}

export interface Kv {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type TimerId = number

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /** Runs `fn` once the phone has nothing more pressing to do (soon, where it cannot tell). */
  whenIdle(fn: () => void): void
}

export type Button = 'left' | 'right'

export interface ConfirmOptions {
  text: string
  left: string
  right: string
}
export interface AmountOptions {
  title: string
  value: string
  left: string
  right: string
}
export interface SuccessOptions {
  title: string
  text: string
  subText: string
  left: string
  right: string
}
export interface SheetItem {
  text: string
  icon?: string
}
export interface OverlayButtonOptions {
  /** The frame the button is fixed in. */
  frame: string
  x: number
  y: number
  w: number
  h: number
  radius: number
  text: string
  color?: string
  background?: string
  onTap(): void
}
export interface Handle {
  close(): void
}

/** Native dialogs; each dialog resolves with the tapped button and closes itself. */
export interface Ui {
  toast(text: string): void
  alert(text: string, title?: string): Promise<void>
  showProgress(opts: { title: string; text: string; modal?: boolean }): void
  hideProgress(): void
  confirm(opts: ConfirmOptions): Promise<Button>
  amount(opts: AmountOptions): Promise<{ button: Button; text: string }>
  success(opts: SuccessOptions): Promise<Button>
  /** Resolves with the index of the tapped item, or null when cancelled. */
  actionSheet(opts: { title?: string; cancel: string; items: SheetItem[] }): Promise<number | null>
  overlayButton(opts: OverlayButtonOptions): Handle
}

export interface PickedPicture {
  /** A local address the page can show (object URL or data URL). */
  url: string
  file: Blob
  name: string
}

export interface PickOptions {
  /** A picture longer than this on either side is scaled down to it before it is handed over. */
  maxEdge?: number
}

export interface Picker {
  /** At most one picture; null when the user cancels. */
  pickPicture(opts?: PickOptions): Promise<PickedPicture | null>
}

export interface Qr {
  /** A PNG data URL of the text. */
  draw(text: string): Promise<string>
}

export type CloudFields = Record<string, Json>
export interface CloudRecord {
  id: string
  fields: CloudFields
}

/** The hosted record store (classes of records by id). */
export interface Cloud {
  insert(cls: string, fields: CloudFields): Promise<{ ok: true; id: string } | { ok: false }>
  /** null when the record does not exist or the store did not answer. */
  fetch(cls: string, id: string): Promise<CloudRecord | null>
  update(cls: string, id: string, fields: CloudFields): Promise<boolean>
}

export type SmsResult = { ok: true } | { ok: false; code: number; message: string }

export interface Sms {
  /** Checks the app key with the service; screens toast its failure once and go on. */
  init(): Promise<SmsResult>
  send(phone: string, country: string): Promise<SmsResult>
  verify(phone: string, country: string, code: string): Promise<SmsResult>
}

/**
 * `url`: the picture's public address in the cloud storage; `noSession`: the storage took nothing
 * because nobody is logged in (or the session ended).
 */
export type UploadResult =
  { status: 'uploaded'; url: string } | { status: 'failed'; message: string; noSession?: true }

export interface UploadOptions {
  /** Hears the share sent so far, in whole per cent, while the file goes up. */
  onProgress?(percent: number): void
}

export interface Upload {
  /** Sends one picture to the cloud storage; never rejects. */
  upload(file: Blob, name: string, opts?: UploadOptions): Promise<UploadResult>
}

export type PayChannel = 'ALI_APP' | 'WX_APP'
export interface PayRequest {
  channel: PayChannel
  title: string
  /** Whole fen as decimal text. */
  totalfee: string
  billno: string
  optional?: Record<string, string>
}
/** How a payment ended: the payment service's own text comes along (it may be empty). */
export type PayStatus = 'paid' | 'cancelled' | 'failed'
export interface PayResult {
  status: PayStatus
  message: string
}

export interface Pay {
  pay(req: PayRequest): Promise<PayResult>
}

export type ShareTarget = 'wechat' | 'wechatTimeline' | 'qq' | 'qzone' | 'weibo'
/** A web page (url) or, when `picture` is set, a picture alone. */
export interface ShareContent {
  title: string
  description: string
  url: string
  thumb?: string
  picture?: string
}
/** `opened`: handed to a web share page in a new window; whether the user shares there is not known. */
export type ShareResult =
  | { status: 'shared' }
  | { status: 'opened' }
  | { status: 'notInstalled' }
  | { status: 'failed'; message: string }

export interface Share {
  share(target: ShareTarget, content: ShareContent): Promise<ShareResult>
}

/** `unavailable`: the browser lets the page copy nothing (no clipboard access, no copy command). */
export type CopyResult =
  { status: 'copied' } | { status: 'unavailable' } | { status: 'failed'; message: string }

/** The phone's clipboard, written by the app (reading it is not needed). */
export interface ClipboardService {
  copy(text: string): Promise<CopyResult>
}

/** A window as navigation names it: `page` only where two windows share a name. */
export interface NavWindow {
  name: string
  page?: string
  params: Record<string, string>
}

/** The app's window stack, as the platform's navigation follows it. */
export interface NavStack {
  /** Windows open over the entry screen. */
  readonly depth: number
  top(): NavWindow | null
  /** Opens the window an address names (a deep link, an address typed); false for one the app does not have. */
  open(w: NavWindow): boolean
  /** Going back: closes windows from the top until `depth` are left. */
  backTo(depth: number): void
  /** Told after every change of the stack. */
  onChange(listener: (how: 'open' | 'front' | 'close') => void): void
}

/** Where the back button and the links that open the app come from: the browser's history, or a shell's. */
export interface Navigation {
  /** Follows the stack until the returned function is called. */
  follow(stack: NavStack): () => void
}

export interface Chat {
  open(opts: { title: string; titleColor: string; titleBarColor: string }): void
}

export interface Platform {
  http: Http
  connectivity: Connectivity
  sql: Sql
  kv: Kv
  clock: Clock
  ui: Ui
  picker: Picker
  qr: Qr
  cloud: Cloud
  sms: Sms
  upload: Upload
  pay: Pay
  share: Share
  clipboard: ClipboardService
  chat: Chat
  navigation: Navigation
}

import type {
  Chat,
  Cloud,
  Connectivity,
  CloudFields,
  CloudRecord,
  Json,
  Pay,
  PayRequest,
  PayResult,
  ClipboardService,
  CopyResult,
  Share,
  ShareContent,
  ShareResult,
  ShareTarget,
  Sms,
  SmsResult,
  Upload,
  NavStack,
  Navigation,
  UploadOptions,
  UploadResult,
} from '../types'

// Fakes of the outside services: each keeps what it was asked, answers like the real service, and
// can be told to fail.

const copy = <T extends Json | CloudFields>(value: T): T => structuredClone(value)

export type CloudOp = 'insert' | 'fetch' | 'update'
export interface CloudCall {
  op: CloudOp
  cls: string
  id?: string
  fields?: CloudFields
}

/** Records in memory by class and id. */
export class FakeCloud implements Cloud {
  readonly calls: CloudCall[] = []
  private readonly records = new Map<string, Map<string, CloudFields>>()
  private readonly failures: { op: CloudOp | 'any'; left: number }[] = []
  private nextId = 1
  /** While true, every operation fails (as a store that does not answer). */
  down = false

  /** Makes the next `count` calls of `op` fail. */
  failNext(op: CloudOp | 'any' = 'any', count = 1): void {
    this.failures.push({ op, left: count })
  }

  /** Puts a record in place, as if inserted earlier. */
  put(cls: string, id: string, fields: CloudFields): void {
    this.table(cls).set(id, copy(fields))
  }

  /** The stored fields, or undefined. */
  get(cls: string, id: string): CloudFields | undefined {
    const fields = this.records.get(cls)?.get(id)
    return fields && copy(fields)
  }

  delete(cls: string, id: string): void {
    this.records.get(cls)?.delete(id)
  }

  private table(cls: string): Map<string, CloudFields> {
    let t = this.records.get(cls)
    if (!t) this.records.set(cls, (t = new Map()))
    return t
  }

  private fails(op: CloudOp): boolean {
    if (this.down) return true
    const f = this.failures.find((x) => x.op === op || x.op === 'any')
    if (!f) return false
    if (--f.left === 0) this.failures.splice(this.failures.indexOf(f), 1)
    return true
  }

  async insert(cls: string, fields: CloudFields): Promise<{ ok: true; id: string } | { ok: false }> {
    this.calls.push({ op: 'insert', cls, fields: copy(fields) })
    if (this.fails('insert')) return { ok: false }
    const id = `rec${this.nextId++}`
    this.table(cls).set(id, copy(fields))
    return { ok: true, id }
  }

  async fetch(cls: string, id: string): Promise<CloudRecord | null> {
    this.calls.push({ op: 'fetch', cls, id })
    if (this.fails('fetch')) return null
    const fields = this.records.get(cls)?.get(id)
    return fields ? { id, fields: copy(fields) } : null
  }

  async update(cls: string, id: string, fields: CloudFields): Promise<boolean> {
    this.calls.push({ op: 'update', cls, id, fields: copy(fields) })
    if (this.fails('update')) return false
    const old = this.records.get(cls)?.get(id)
    if (!old) return false
    this.table(cls).set(id, { ...old, ...copy(fields) })
    return true
  }
}

export interface SmsCall {
  op: 'init' | 'send' | 'verify'
  phone?: string
  country?: string
  code?: string
}

/** Sends nothing; `validCode` is the code every number "received". */
export class FakeSms implements Sms {
  readonly calls: SmsCall[] = []
  validCode = '123456'
  initResult: SmsResult = { ok: true }
  sendResult: SmsResult = { ok: true }
  /** When set, every verify answers this instead of checking `validCode`. */
  verifyResult: SmsResult | null = null

  async init(): Promise<SmsResult> {
    this.calls.push({ op: 'init' })
    return this.initResult
  }

  async send(phone: string, country: string): Promise<SmsResult> {
    this.calls.push({ op: 'send', phone, country })
    return this.sendResult
  }

  async verify(phone: string, country: string, code: string): Promise<SmsResult> {
    this.calls.push({ op: 'verify', phone, country, code })
    if (this.verifyResult) return this.verifyResult
    return code === this.validCode ? { ok: true } : { ok: false, code: 468, message: '验证码错误' }
  }
}

export interface PendingUpload {
  file: Blob
  name: string
  progress(percent: number): void
  /** Stored under `key`: the result's address is the cloud image base followed by it. */
  complete(key?: string): void
  fail(message?: string, noSession?: boolean): void
}

/**
 * Stores nothing. By default each upload reports 100 per cent and completes with a fresh key on
 * the next microtask; after `hold()` uploads wait in `pending` until the test ends them;
 * `failNext()` makes the next upload fail.
 */
export class FakeUpload implements Upload {
  readonly calls: { file: Blob; name: string }[] = []
  readonly pending: PendingUpload[] = []
  private held = false
  private failCount = 0
  private failNoSession = false
  private nextKey = 1

  constructor(private readonly publicBase: string) {}

  hold(): void {
    this.held = true
  }

  /** The next uploads fail; with `noSession`, as the storage refuses a phone nobody is logged in on. */
  failNext(count = 1, noSession = false): void {
    this.failCount += count
    this.failNoSession = noSession
  }

  upload(file: Blob, name: string, opts: UploadOptions = {}): Promise<UploadResult> {
    this.calls.push({ file, name })
    return new Promise((resolve) => {
      let ended = false
      const end = (result: UploadResult): void => {
        if (ended) return
        ended = true
        const at = this.pending.indexOf(job)
        if (at >= 0) this.pending.splice(at, 1)
        resolve(result)
      }
      const job: PendingUpload = {
        file,
        name,
        progress: (percent) => {
          if (!ended) opts.onProgress?.(percent)
        },
        complete: (key = `upload-${this.nextKey++}.png`) =>
          end({ status: 'uploaded', url: `${this.publicBase.replace(/\/+$/, '')}/${key}` }),
        fail: (message = '上传失败', noSession = false) =>
          end(noSession ? { status: 'failed', message, noSession: true } : { status: 'failed', message }),
      }
      this.pending.push(job)
      if (this.held) return
      const failing = this.failCount > 0
      if (failing) this.failCount--
      queueMicrotask(() => {
        if (failing) return job.fail(undefined, this.failNoSession)
        job.progress(100)
        job.complete()
      })
    })
  }
}

/** Answers every payment with `answer` (paid, unless the test says otherwise). */
export class FakePay implements Pay {
  readonly calls: PayRequest[] = []
  answer: PayResult | ((req: PayRequest) => PayResult | Promise<PayResult>) = {
    status: 'paid',
    message: '支付成功',
  }

  async pay(req: PayRequest): Promise<PayResult> {
    this.calls.push(structuredClone(req))
    return typeof this.answer === 'function' ? this.answer(req) : this.answer
  }
}

/** Keeps what was copied; `answer` says how the next copies end (copied unless told). */
export class FakeClipboard implements ClipboardService {
  readonly copied: string[] = []
  answer: CopyResult = { status: 'copied' }

  async copy(text: string): Promise<CopyResult> {
    if (this.answer.status === 'copied') this.copied.push(text)
    return this.answer
  }
}

/** Answers per target; a target without an answer is shared. */
export class FakeShare implements Share {
  readonly calls: { target: ShareTarget; content: ShareContent }[] = []
  answers: Partial<Record<ShareTarget, ShareResult>> = {}

  async share(target: ShareTarget, content: ShareContent): Promise<ShareResult> {
    this.calls.push({ target, content: { ...content } })
    return this.answers[target] ?? { status: 'shared' }
  }
}

/** Nothing but the back button, which the test presses with `back()`. */
export class FakeNavigation implements Navigation {
  private stack: NavStack | null = null

  follow(stack: NavStack): () => void {
    this.stack = stack
    return () => {
      if (this.stack === stack) this.stack = null
    }
  }

  /** The back button: closes the top window; false at the entry screen, where a shell would leave the app. */
  back(): boolean {
    const s = this.stack
    if (!s || s.depth === 0) return false
    s.backTo(s.depth - 1)
    return true
  }
}

export class FakeChat implements Chat {
  readonly calls: { title: string; titleColor: string; titleBarColor: string }[] = []

  open(opts: { title: string; titleColor: string; titleBarColor: string }): void {
    this.calls.push({ ...opts })
  }
}

/** The network as a test sets it: `goOffline()`, then `comeBack()` tells every listener. */
export class FakeConnectivity implements Connectivity {
  offline = false
  deviceOffline = false
  private listeners = new Set<() => void>()
  onBack(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** `deviceToo`: the device says so as well, not only a request that found no network. */
  goOffline(deviceToo = true): void {
    this.offline = true
    this.deviceOffline = deviceToo
  }
  comeBack(): void {
    this.offline = false
    this.deviceOffline = false
    for (const fn of [...this.listeners]) fn()
  }
  get listening(): number {
    return this.listeners.size
  }
}

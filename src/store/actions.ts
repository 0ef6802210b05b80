import type { Kv } from '../platform/types'
import type { Acted, ShopApi } from '../net/api'

// A money action whose reply was lost is kept on the phone with its key, beside `cardlist`, so
// that a second tap, a reload or the next start asks the shop again with the same key and learns
// what it did, instead of doing it twice.

export const PENDING_KEY = 'pending'
/** The shop keeps a key for a day; past that a try could act again, so the action is let go. */
export const PENDING_TTL_MS = 23 * 60 * 60 * 1000

export type ActionKind =
  'order' | 'cardRecharge' | 'recharge' | 'exchange' | 'checkin' | 'cashout' | 'move' | 'draw'

/** What a later try needs to send the action again; never a password. */
export type ActionArgs = Readonly<Record<string, string>>

export interface PendingAction {
  key: string
  kind: ActionKind
  uid: string
  args: ActionArgs
  /** When it was first sent, in ms since the epoch. */
  at: number
}

const KINDS: readonly ActionKind[] = [
  'order',
  'cardRecharge',
  'recharge',
  'exchange',
  'checkin',
  'cashout',
  'move',
  'draw',
]
const KEY = /^[A-Za-z0-9_-]{16,64}$/

/** A fresh key: 128 random bits in base64url. */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

function readPending(text: string | null): PendingAction[] {
  if (!text) return []
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.filter((p): p is PendingAction => {
    if (typeof p !== 'object' || p === null) return false
    const { key, kind, uid, args, at } = p as Record<string, unknown>
    return (
      typeof key === 'string' &&
      KEY.test(key) &&
      KINDS.includes(kind as ActionKind) &&
      typeof uid === 'string' &&
      typeof at === 'number' &&
      typeof args === 'object' &&
      args !== null &&
      Object.values(args).every((v) => typeof v === 'string')
    )
  })
}

export interface ActionStore {
  /** The action of that kind the member has pending, if any. */
  find(kind: ActionKind, uid: string): Promise<PendingAction | null>
  /** Every pending action still within its day. */
  all(): Promise<PendingAction[]>
  /** Keeps a new action with a fresh key before its first try. */
  begin(kind: ActionKind, uid: string, args: ActionArgs): Promise<PendingAction>
  /** The shop answered: the action is no longer pending. */
  finish(key: string): Promise<void>
}

/**
 * Pending actions in the key-value storage. Where the storage refuses (some private windows) they
 * are kept in memory, so that at least this page's tries share their key.
 */
export function createActionStore(kv: Kv, now: () => number): ActionStore {
  let memory: PendingAction[] | null = null
  let queue: Promise<unknown> = Promise.resolve()

  async function load(): Promise<PendingAction[]> {
    if (memory) return memory
    try {
      return readPending(await kv.get(PENDING_KEY))
    } catch {
      memory = []
      return memory
    }
  }
  async function save(list: PendingAction[]): Promise<void> {
    if (memory) {
      memory = list
      return
    }
    try {
      if (list.length === 0) await kv.remove(PENDING_KEY)
      else await kv.set(PENDING_KEY, JSON.stringify(list))
    } catch {
      memory = list
    }
  }
  /** One change at a time, so that two tries never write over each other. */
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }
  const live = (list: PendingAction[]) => list.filter((p) => now() - p.at < PENDING_TTL_MS)

  return {
    find: (kind, uid) =>
      serial(async () => live(await load()).find((p) => p.kind === kind && p.uid === uid) ?? null),
    all: () => serial(async () => live(await load())),
    begin: (kind, uid, args) =>
      serial(async () => {
        const action: PendingAction = { key: newActionKey(), kind, uid, args: { ...args }, at: now() }
        await save([...live(await load()).filter((p) => !(p.kind === kind && p.uid === uid)), action])
        return action
      }),
    finish: (key) =>
      serial(async () => {
        const list = await load()
        if (list.some((p) => p.key === key)) await save(live(list).filter((p) => p.key !== key))
      }),
  }
}

/**
 * One try of a pending action, built from what was kept: the same request, the same key. A card's
 * password is not kept on the phone, so a later try sends none: the shop answers a key it knows
 * with its first answer, and without the password a card it never saw is not taken.
 */
export function sendAgain(api: ShopApi, p: PendingAction, secret: ActionArgs = {}): Promise<Acted<unknown>> {
  const a = { ...p.args, ...secret }
  const v = (name: string): string => a[name] ?? ''
  switch (p.kind) {
    case 'order': {
      const fields = {
        uid: p.uid,
        amount: v('amount'),
        points: v('points'),
        submitCode: v('submitCode'),
        cartlist: v('cartlist'),
      }
      return v('choice') === '1'
        ? api.paySubmit(fields, p.key)
        : api.channelSubmit(fields, Number(v('choice')), p.key)
    }
    case 'cardRecharge':
      return api.addMoneyCard(p.uid, v('code'), v('codepwd'), p.key)
    case 'recharge':
      return api.addMoney(p.uid, v('money'), v('payid'), p.key)
    case 'exchange':
      return api.exchangePoints(p.uid, p.key)
    case 'checkin':
      return api.checkin(p.uid, p.key)
    case 'cashout':
      return api.cashout(
        p.uid,
        {
          amount: v('amount'),
          holder: v('holder'),
          bank: v('bank'),
          branch: v('branch'),
          accountNo: v('accountNo'),
          phone: v('phone'),
        },
        p.key,
      )
    case 'move':
      return api.moveToBalance(p.uid, v('amount'), p.key)
    case 'draw':
      return api.draw(p.uid, p.key)
  }
}

import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// Members' sessions. A session is a random token that only the member's client holds; the shop
// stores its SHA-256 hash, so a copy of the database logs nobody in. A session ends when it has
// not been used for the session lifetime, at logout, and for every older session of a member
// whose password was reset.

const TOKEN_BYTES = 32
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** A session's expiry moves on with use, but its row is rewritten at most this often. */
const SLIDE_STEP_MS = 3_600_000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export interface FoundSession {
  memberId: number
  expiresAt: number
  /** The expiry moved on with this use; the client should be told the new one. */
  slid: boolean
}

interface SessionRow {
  member_id: number
  used_at: number
  expires_at: number
}

export class Sessions {
  private readonly add
  private readonly byHash
  private readonly touch
  private readonly remove
  private readonly removeOthers
  private readonly removeExpired

  constructor(
    db: Database,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.add = db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.byHash = db.prepare<[string], SessionRow>(
      'SELECT member_id, used_at, expires_at FROM sessions WHERE token_hash = ?',
    )
    this.touch = db.prepare('UPDATE sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?')
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?')
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  }

  /** A new session for the member; the token goes to the client and nowhere else. */
  start(memberId: number): { token: string; expiresAt: number } {
    const now = this.now()
    const token = randomBytes(TOKEN_BYTES).toString('base64url')
    this.removeExpired.run(now)
    this.add.run(tokenHash(token), memberId, now, now, now + this.ttlMs)
    return { token, expiresAt: now + this.ttlMs }
  }

  /** The live session of a token, its expiry moved on; null for a token that names none. */
  find(token: string): FoundSession | null {
    if (!TOKEN.test(token)) return null
    const hash = tokenHash(token)
    const row = this.byHash.get(hash)
    const now = this.now()
    if (!row) return null
    if (row.expires_at <= now) {
      this.remove.run(hash)
      return null
    }
    if (now - row.used_at < SLIDE_STEP_MS)
      return { memberId: row.member_id, expiresAt: row.expires_at, slid: false }
    this.touch.run(now, now + this.ttlMs, hash)
    return { memberId: row.member_id, expiresAt: now + this.ttlMs, slid: true }
  }

  /** Ends the session of a token; true when there was one. */
  end(token: string): boolean {
    return TOKEN.test(token) && this.remove.run(tokenHash(token)).changes > 0
  }

  /** Ends every session of the member but the one of `keepToken`. */
  endOthers(memberId: number, keepToken: string): void {
    this.removeOthers.run(memberId, tokenHash(keepToken))
  }
}

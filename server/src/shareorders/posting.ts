import { closeSync, openSync, readSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { STATE_REVEALED } from '../catalogue/periods'
import { CLOUD_FOLDER, ownUploadKey, pictureKind } from '../cloudFolder'
import { CONTENT_MAX, PHOTOS_MAX, photoAddresses, textFits, TITLE_MAX } from './rules'

// Posting a share order: only the winner of a revealed period, once per period, with one to four
// photos that the same member uploaded to the shop's cloud storage (their keys carry the prefix
// of the member the upload token was issued to). A refused posting stores
// nothing; the photos it named stay in storage as plain pictures that nothing links to.

/** 0 stored; 1 not the member's prize to post about; 2 no such period; 3 posted already; 4 photos refused; 5 texts refused. */
export type PostCode = 0 | 1 | 2 | 3 | 4 | 5
export type PostReply = { code: PostCode; msg?: string }

export interface PostInput {
  /** The member the request acts for, or null. */
  memberId: number | null
  periodId: number | null
  lasturl: string
  title: string
  content: string
}

export interface PostPlace {
  db: Database
  uploadsDir: string
  /** The cloud image base as the client has it, with a trailing "/". */
  cloudBase: string
  maxBytes: number
  now: number
}

function head(path: string): Buffer {
  const fd = openSync(path, 'r')
  try {
    const bytes = Buffer.alloc(16)
    const n = readSync(fd, bytes, 0, bytes.length, 0)
    return bytes.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

/** The storage keys of the photos, or the reason they are refused. */
function checkPhotos(
  place: PostPlace,
  memberId: number,
  lasturl: string,
): { keys: string[] } | { msg: string } {
  const addresses = photoAddresses(lasturl)
  if (!addresses || addresses.length > PHOTOS_MAX) return { msg: `请上传1到${PHOTOS_MAX}张图片` }
  const keys: string[] = []
  for (const address of addresses) {
    const own = ownUploadKey(place.cloudBase, address, memberId)
    if (!own) return { msg: '只能使用本人上传的图片' }
    const { key } = own
    const file = join(place.uploadsDir, CLOUD_FOLDER, key)
    let size: number
    try {
      size = statSync(file).size
    } catch {
      return { msg: '只能使用本人上传的图片' }
    }
    if (size > place.maxBytes) return { msg: `图片不能超过${Math.floor(place.maxBytes / 1024 / 1024)}MB` }
    if (pictureKind(head(file)) !== own.kind) return { msg: '只能上传PNG、JPEG、GIF或WebP图片' }
    keys.push(key)
  }
  return { keys }
}

interface PeriodCheck {
  state: number
  winner_id: number | null
}

export function postShareOrder(place: PostPlace, input: PostInput): PostReply {
  const { db } = place
  if (input.memberId === null) return { code: 1 }
  const memberId = input.memberId
  const period =
    input.periodId === null
      ? undefined
      : (db.prepare('SELECT state, winner_id FROM periods WHERE id = ?').get(input.periodId) as
          PeriodCheck | undefined)
  if (!period) return { code: 2 }
  if (period.state !== STATE_REVEALED || period.winner_id !== memberId) return { code: 1 }
  const posted = db.prepare('SELECT 1 FROM share_orders WHERE period_id = ?')
  if (posted.get(input.periodId)) return { code: 3 }
  if (!textFits(input.title, TITLE_MAX)) return { code: 5, msg: `标题不能为空，且不超过${TITLE_MAX}个字` }
  if (!textFits(input.content, CONTENT_MAX))
    return { code: 5, msg: `内容不能为空，且不超过${CONTENT_MAX}个字` }
  const photos = checkPhotos(place, memberId, input.lasturl)
  if ('msg' in photos) return { code: 4, msg: photos.msg }
  const list = photos.keys.map((k) => `/statics/uploads/${CLOUD_FOLDER}/${k};`).join('')
  return db
    .transaction((): PostReply => {
      // Asked again inside the write: two postings of one period may have raced.
      if (posted.get(input.periodId)) return { code: 3 }
      db.prepare(
        `INSERT INTO share_orders (period_id, member_id, title, content, photolist, likes, comments, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
      ).run(input.periodId, memberId, input.title, input.content, list, place.now)
      return { code: 0 }
    })
    .immediate()
}

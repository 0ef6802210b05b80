/*
 * Turns insert, fetch and update into JSON requests to the record store. All three go through
 * call, which yields the status and parsed body, or null when no reply came. Each method then
 * checks the status and shape and folds a failure into its own result, so a caller cannot tell
 * being offline from being refused.
 */
import type { AppConfig } from '../../config'
import type { Cloud, CloudFields, CloudRecord, Json } from '../types'

// The hosted record store over its REST interface (Parse convention). A record's own bookkeeping
// (objectId, createdAt, updatedAt) is not part of its fields.
const BOOKKEEPING = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL'])

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createWebCloud(config: Pick<AppConfig, 'cloud'>): Cloud {
  const { host, appId, appKey, appIdHeader, appKeyHeader } = config.cloud
  // Without an id the address names the class, as insert needs. An empty id would leave a bare
  // trailing slash, which is why fetch and update return early on one.
  const url = (cls: string, id?: string): string =>
    `${host}/classes/${encodeURIComponent(cls)}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`
  const headers = { [appIdHeader]: appId, [appKeyHeader]: appKey, 'Content-Type': 'application/json' }

  async function call(
    method: string,
    address: string,
    body?: CloudFields,
  ): Promise<{ status: number; json: unknown } | null> {
    try {
      const res = await fetch(address, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      let json: unknown = null
      // A separate try, so that a body that is not JSON keeps its status: 200 with <html> gives
      // status 200 and json null, which isObject then refuses.
      try {
        json = JSON.parse(await res.text())
      } catch {
        json = null
      }
      return { status: res.status, json }
    } catch {
      return null
    }
  }

  return {
    async insert(cls, fields) {
      const res = await call('POST', url(cls), fields)
      if (!res || res.status !== 201 || !isObject(res.json)) return { ok: false }
      // The store chooses the id, so a 201 reply without a non-empty text id is reported as
      // failed.
      const id = res.json.objectId
      return typeof id === 'string' && id !== '' ? { ok: true, id } : { ok: false }
    },
    async fetch(cls, id) {
      if (id === '') return null
      const res = await call('GET', url(cls, id))
      if (!res || res.status !== 200 || !isObject(res.json)) return null
      const fields: CloudFields = {}
      // The remaining fields are passed on as they came, with no check of their types.
      for (const [key, value] of Object.entries(res.json)) if (!BOOKKEEPING.has(key)) fields[key] = value
      const record: CloudRecord = { id, fields }
      return record
    },
    async update(cls, id, fields) {
      if (id === '') return false
      const res = await call('PUT', url(cls, id), fields)
      return res !== null && res.status === 200 && isObject(res.json)
    },
  }
}

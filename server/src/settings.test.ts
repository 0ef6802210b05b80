// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_SETTINGS, SettingsError, loadSettings } from './settings'

describe('settings', () => {
  it('take the environment over the demo values', () => {
    // Passing an object keeps the real process.env out. The demo value's type decides the
    // conversion: '1000' becomes a number, and the origins are split at commas and trimmed.
    const s = loadSettings({
      UPLOAD_MAX_BYTES: '1000',
      PAY_SANDBOX: 'false',
      CORS_ORIGINS: 'http://a.test, http://b.test',
    })
    expect(s.uploadMaxBytes).toBe(1000)
    expect(s.paySandbox).toBe(false)
    expect(s.corsOrigins).toEqual(['http://a.test', 'http://b.test'])
    expect(s.cloudAppId).toBe(DEMO_SETTINGS.cloudAppId)
  })

  // The record id, for one, has 23 hex digits where 24 are required.
  it.each([
    ['CLOUD_APP_ID', 'a1234567890123'],
    ['CLOUD_APP_KEY', '5d3f1a9c-7b24-4e8a-9c61-2f0b8d4e7a13'],
    ['PAY_SWITCH_RECORD_ID', '5f1c3e9a7b2d4c6e8a0b1d3'],
    ['UPLOAD_SECRET_KEY', 'too-short-secret'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['PAY_SANDBOX', 'maybe'],
    ['PUBLIC_ORIGIN', 'http://host/path'],
  ])('refuse %s in a wrong form without repeating its value', (name, value) => {
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let error: unknown
    try {
      loadSettings({ [name]: value })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(name)
    // Some of these values are keys, and an error message may end up in a log.
    expect((error as Error).message).not.toContain(value)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_SETTINGS, SettingsError, loadSettings } from './settings'

describe('settings', () => {
  it('take the environment over the demo values', () => {
    // The demo value's type decides the parsing: '1000' becomes a number, 'false' a boolean, and
    // the list is split at commas and trimmed.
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

  it('take the app origins of the environment, and the two Capacitor WebViews by default', () => {
    // The empty object replaces the default `process.env`, so variables set on the machine cannot
    // change the result.
    expect(loadSettings({}).appOrigins).toEqual(['capacitor://localhost', 'https://localhost'])
    expect(
      loadSettings({ APP_ORIGINS: 'capacitor://app.velmora.example, http://10.0.2.2:8100' }).appOrigins,
    ).toEqual(['capacitor://app.velmora.example', 'http://10.0.2.2:8100'])
  })

  // Each row sets one variable and leaves the rest at valid demo values, so the error must come
  // from that one. Some rows miss narrowly: the record id has 23 hex digits instead of 24, and
  // port 99999 fits the five-digit pattern but exceeds 65535.
  it.each([
    ['CLOUD_APP_ID', 'a1234567890123'],
    ['CLOUD_APP_KEY', '5d3f1a9c-7b24-4e8a-9c61-2f0b8d4e7a13'],
    ['PAY_SWITCH_RECORD_ID', '5f1c3e9a7b2d4c6e8a0b1d3'],
    ['UPLOAD_SECRET_KEY', 'too-short-secret'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['PAY_SANDBOX', 'maybe'],
    ['PUBLIC_ORIGIN', 'http://host/path'],
    ['CORS_ORIGINS', 'capacitor://localhost'],
    ['APP_ORIGINS', 'capacitor://localhost/index.html'],
    ['APP_ORIGINS', 'capacitor://localhost, file://localhost'],
    ['APP_ORIGINS', 'ionic://localhost'],
    ['APP_ORIGINS', 'capacitor://*'],
    ['APP_ORIGINS', 'capacitor://Localhost'],
    ['APP_ORIGINS', 'https://localhost:99999'],
    ['APP_ORIGINS', 'https://user@localhost'],
    ['APP_ORIGINS', 'null'],
    ['APP_ORIGINS', 'javascript:alert(1)'],
    // The dev server's pages would be taken for the app.
    ['APP_ORIGINS', 'http://localhost:5173'],
  ])('refuse %s in a wrong form (%s) without repeating its value', (name, value) => {
    // Stays undefined if nothing is thrown, which then fails the instance check.
    let error: unknown
    try {
      loadSettings({ [name]: value })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(name)
    // This is a substring test, so a new row's value must not occur in the message's fixed
    // wording.
    expect((error as Error).message).not.toContain(value)
  })
})

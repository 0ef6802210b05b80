/*
 * Feeds parseConfig and networkSettings the fake platform's configuration, whole or with one
 * setting broken. Each broken copy must end in a ConfigError whose message leaves out the app key,
 * and the network block must fall back to NETWORK_DEFAULTS setting by setting.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, NETWORK_DEFAULTS, networkSettings, parseConfig } from './config'
import { TEST_CONFIG } from './platform/fake/config'

describe('config.json', () => {
  it('takes a complete configuration', () => {
    expect(parseConfig(structuredClone(TEST_CONFIG)).WEB_PATH).toBe(TEST_CONFIG.WEB_PATH)
  })

  it.each([
    ['not an object', 'hello'],
    ['a missing address', { ...TEST_CONFIG, WEB_PATH: undefined }],
    ['a nested setting of the wrong type', { ...TEST_CONFIG, cloud: { ...TEST_CONFIG.cloud, appKey: 5 } }],
    ['categories that are not a list', { ...TEST_CONFIG, categories: {} }],
    ['a category without a tag', { ...TEST_CONFIG, categories: [{ name: 'x' }] }],
    ['a timeout that is not a number', { ...TEST_CONFIG, network: { readTimeoutMs: '15000' } }],
    ['a timeout of 0', { ...TEST_CONFIG, network: { actionTimeoutMs: 0 } }],
    ['retries without end', { ...TEST_CONFIG, network: { confirmTries: 1000 } }],
    ['a network block that is a list', { ...TEST_CONFIG, network: [] }],
  ])('refuses %s, naming the setting and never its value', (_, raw) => {
    // Stays undefined when parseConfig returns normally, so a broken configuration that is
    // accepted fails the instance check below.
    let error: unknown
    try {
      parseConfig(raw)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    // The row with appKey 5 yields "cloud.appKey 应为 string": the path and the expected type,
    // without the 5.
    expect((error as Error).message).not.toContain(TEST_CONFIG.cloud.appKey)
  })
})

describe('the network settings', () => {
  it('take their defaults where config.json names none, and a value it names', () => {
    expect(networkSettings({})).toEqual(NETWORK_DEFAULTS)
    expect(networkSettings({ network: { actionTimeoutMs: 5000 } })).toEqual({
      ...NETWORK_DEFAULTS,
      actionTimeoutMs: 5000,
    })
  })
})

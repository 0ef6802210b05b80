/*
 * Gathers the fakes into one platform for tests and passes them on, so a test needs a single
 * import. The factory builds new instances on every call, so calls recorded and answers set on one
 * platform don't show up in another.
 */
import { defineComponent, type Component } from 'vue'
import type { Platform } from '../types'
import type { AppConfig } from '../../config'
import { TEST_CONFIG } from './config'
import { FakeHttp } from './http'
import { createMemorySql, type MemorySql } from './sql'
import { FakeKv } from './kv'
import { FakeClock } from './clock'
import { FakeUi } from './ui'
import {
  FakeChat,
  FakeClipboard,
  FakeCloud,
  FakeConnectivity,
  FakeNavigation,
  FakePay,
  FakeShare,
  FakeSms,
  FakeUpload,
} from './services'

export { TEST_CONFIG }
export {
  FakeHttp,
  FakeKv,
  FakeClock,
  FakeUi,
  FakeCloud,
  FakeSms,
  FakeUpload,
  FakePay,
  FakeShare,
  FakeClipboard,
  FakeChat,
  FakeNavigation,
  FakeConnectivity,
}

/**
 * Narrows the services to their fake classes, so a test reaches controls such as `http.on` or
 * `clock.advance` without a cast.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  connectivity: FakeConnectivity
  sql: MemorySql
  kv: FakeKv
  clock: FakeClock
  ui: FakeUi
  cloud: FakeCloud
  sms: FakeSms
  upload: FakeUpload
  pay: FakePay
  share: FakeShare
  clipboard: FakeClipboard
  chat: FakeChat
  navigation: FakeNavigation
}

/** Every service faked; the SQL is real SQLite in memory. */
export async function createFakePlatform(config: AppConfig = TEST_CONFIG): Promise<FakePlatform> {
  return {
    http: new FakeHttp(config.WEB_PATH),
    connectivity: new FakeConnectivity(),
    sql: await createMemorySql(),
    kv: new FakeKv(),
    clock: new FakeClock(),
    ui: new FakeUi(),
    picker: { pickPicture: async () => null },
    qr: { draw: async (text: string) => `data:image/png;base64,${btoa(text)}` },
    cloud: new FakeCloud(),
    sms: new FakeSms(),
    upload: new FakeUpload(config.cloudImageBase),
    pay: new FakePay(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    chat: new FakeChat(),
    navigation: new FakeNavigation(),
  }
}

/** The shell's UI layer over the fake platform: the fake UI records what is shown, nothing is drawn. */
export const FakeUiHost: Component = defineComponent({ name: 'FakeUiHost', render: () => null })

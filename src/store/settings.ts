import type { Cloud } from '../platform/types'

export const PAY_CLASS = 'pay'

/** Switches the shop keeps in the cloud record store. */
export interface SettingsStore {
  /**
   * Whether the payment channels are offered: the switch record's `studes` reads true. No answer,
   * no record or any other value keeps them hidden.
   */
  channelsOn(): Promise<boolean>
}

export function createSettingsStore(cloud: Cloud, config: { paySwitchRecordId: string }): SettingsStore {
  return {
    async channelsOn() {
      try {
        const record = await cloud.fetch(PAY_CLASS, config.paySwitchRecordId)
        const v = record?.fields.studes
        return v === true || v === 'true'
      } catch {
        return false
      }
    },
  }
}

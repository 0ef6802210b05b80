import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { Connectivity } from '../types'
import { createConnectivity, type ConnectivityNotes } from '../web/connectivity'

// The same signal as in the browser, fed by the phone's own network status instead of the
// browser's `online` event and `navigator.onLine`, which a WebView does not always keep up to date.

export type NetworkStatus = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

export function createCapacitorConnectivity(network: NetworkStatus): Connectivity & ConnectivityNotes {
  let connected = true
  const back = new Set<() => void>()
  const hear = (status: ConnectionStatus): void => {
    const was = connected
    connected = status.connected
    if (!was && connected) for (const fn of [...back]) fn()
  }
  void network.getStatus().then(hear, () => undefined)
  void network.addListener('networkStatusChange', hear).catch(() => undefined)
  return createConnectivity({
    navigator: {
      get onLine() {
        return connected
      },
    },
    addEventListener(type: string, fn: EventListenerOrEventListenerObject) {
      if (type !== 'online') return
      back.add(() =>
        typeof fn === 'function' ? fn(new Event('online')) : fn.handleEvent(new Event('online')),
      )
    },
  })
}

import { inject, type InjectionKey } from 'vue'
import type { AppServices } from './context'

export const APP: InjectionKey<AppServices> = Symbol('velmora-app')

export function useApp(): AppServices {
  const app = inject(APP)
  if (!app) throw new Error('no app services provided')
  return app
}

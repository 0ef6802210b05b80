import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, type AppServices, type PageContextHandle } from '../shell/context'
import { EventBus } from '../shell/events'
import { APP, PAGES } from '../shell/inject'
import { WindowManager, type PageParams } from '../shell/manager'
import { createTables } from '../store/schema'
import { createServices } from '../services'
import { createFakePlatform, TEST_CONFIG, type FakePlatform } from '../platform/fake'
import { PAGE_TABLE } from '../pages'

// The shop API loads its reply readers on first use; loading them with the tests' app keeps a
// test's first reply as quick as the rest, so that settle() waits the same for every one.
import.meta.glob(['../net/replies/*.ts', '!../net/replies/*.test.ts'], { eager: true })

export interface TestApp extends AppServices, Pick<ReturnType<typeof createServices>, 'watchPending'> {
  platform: FakePlatform
}

/**
 * App services over the fake platform, with the local tables created. A `platform` handed in is
 * the phone of an earlier start: its storage and database are kept, the services are new.
 */
export async function createTestApp(opts: { platform?: FakePlatform } = {}): Promise<TestApp> {
  const platform = opts.platform ?? (await createFakePlatform())
  await createTables(platform.sql)
  // The shop ends a session at logout as the real one does; tests answer otherwise where they need.
  platform.http.on('app/ajax/userlogout', { code: 1 })
  return {
    platform,
    ...createServices(platform, TEST_CONFIG),
    config: TEST_CONFIG,
    bus: new EventBus(),
    wm: new WindowManager(PAGE_TABLE.windows),
  }
}

/** What the app root provides, for mounting a window or a page on its own. */
export function provided(app: AppServices): Record<symbol, unknown> {
  return { [APP as symbol]: app, [PAGES as symbol]: PAGE_TABLE }
}

/** A page context as a frame would make it, for testing a screen's composable. */
export function pageContext(
  app: AppServices,
  where: { winName?: string; frameName?: string; params?: PageParams } = {},
): PageContextHandle {
  return createPageContext(app, {
    winName: where.winName ?? 'test_window',
    frameName: where.frameName ?? 'test_frame',
    params: Object.freeze({ ...(where.params ?? {}) }),
  })
}

/** Mounts a page component with its context, inside the app's provider. */
export async function mountPage(
  app: AppServices,
  page: Component,
  where: { winName?: string; frameName?: string; params?: PageParams } = {},
): Promise<{ wrapper: VueWrapper; handle: PageContextHandle }> {
  const handle = pageContext(app, where)
  const Host = defineComponent({
    setup: () => () => h(page, { ctx: handle.ctx }),
  })
  const wrapper = mount(Host, { global: { provide: provided(app) } })
  await flushPromises()
  return { wrapper, handle }
}

/** Lets pending replies, statements and events settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => globalThis.setTimeout(r, 0))
  }
}

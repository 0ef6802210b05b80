/// <reference lib="webworker" />
// The offline shell: the built files are kept in the cache by their content hash; the page and
// config.json always come from the shop when it answers, and from their last copy when it does
// not. Nothing else goes through here: the shop's API, SMS, upload, payment and chat stay on the
// network.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const SHELL_CACHE = 'velmora-shell'
const scope = new URL(self.registration.scope)
const PAGE = scope.pathname
const SHELL_PATHS = new Set([PAGE, `${PAGE}index.html`, `${PAGE}config.json`])

// A new build takes over as soon as it is installed, so the next start runs it.
void self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

const shell = new NetworkFirst({
  cacheName: SHELL_CACHE,
  networkTimeoutSeconds: 4,
  matchOptions: { ignoreSearch: true },
})
registerRoute(
  ({ url, request }) =>
    url.origin === scope.origin && request.method === 'GET' && SHELL_PATHS.has(url.pathname),
  shell,
)

// The first visit loaded the page before this worker ran: keep a copy now for an offline start.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll([PAGE, `${PAGE}config.json`])))
})

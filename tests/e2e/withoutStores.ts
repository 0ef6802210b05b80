// The engine as Safari's private windows and WebKitGTK are: no private file system (and, when
// asked, no IndexedDB either), for browser tests of the local database's fallback.

/**
 * Runs before the app: removes the private file system (and, with `indexedDB`, IndexedDB too) from
 * the page and from every worker it starts. A worker gets the same removal as a prelude, then loads
 * its own script; messages that come while that loads are handed on once it has.
 */
export function withoutStores(opts: { indexedDB: boolean }): void {
  const strip = (scope: object, nav: object, dropIdb: boolean): void => {
    // Each name goes from the object and from every prototype that carries it.
    const drop = (from: object, name: string): void => {
      for (let o: object | null = from; o; o = Object.getPrototypeOf(o) as object | null)
        delete (o as Record<string, unknown>)[name]
    }
    drop(nav, 'storage')
    for (const name of ['FileSystemHandle', 'FileSystemFileHandle', 'FileSystemDirectoryHandle'])
      drop(scope, name)
    if (dropIdb) drop(scope, 'indexedDB')
  }
  strip(window, navigator, opts.indexedDB)
  const Native = window.Worker
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const target = new URL(url, location.href).href
      const prelude = [
        `(${strip.toString()})(self, navigator, ${opts.indexedDB})`,
        `const early = []; const keep = (e) => early.push(e.data); addEventListener('message', keep)`,
        `await import(${JSON.stringify(target)})`,
        `removeEventListener('message', keep)`,
        `for (const data of early) dispatchEvent(new MessageEvent('message', { data }))`,
      ].join(';\n')
      super(URL.createObjectURL(new Blob([prelude], { type: 'text/javascript' })), {
        ...options,
        type: 'module',
      })
    }
  }
}

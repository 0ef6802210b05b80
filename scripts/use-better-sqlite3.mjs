// Loaded with --import (see withBetterSqlite in scripts/registry-node.mjs): what resolves to the
// better-sqlite3 of node_modules, built for the default Node, is taken from VELMORA_BETTER_SQLITE3,
// built for this one. By path as well as by name, since Vitest hands Node resolved paths. Hooks
// and --import stay in their thread, so the threads the shop and its tests start from code load
// this file first too.
import { realpathSync } from 'node:fs'
import { registerHooks, syncBuiltinESMExports } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import worker from 'node:worker_threads'

const to = process.env.VELMORA_BETTER_SQLITE3
if (to) {
  const self = fileURLToPath(import.meta.url)
  const root = realpathSync(join(self, '..', '..', 'node_modules', 'better-sqlite3'))
  const from = `${pathToFileURL(root).href}/`
  const into = `${pathToFileURL(realpathSync(to)).href}/`
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const found = nextResolve(specifier, context)
      return found.url.startsWith(from) ? { ...found, url: into + found.url.slice(from.length) } : found
    },
  })
  const Worker = worker.Worker
  worker.Worker = class extends Worker {
    constructor(code, options) {
      super(options?.eval ? `require(${JSON.stringify(self)});\n${code}` : code, options)
    }
  }
  syncBuiltinESMExports()
}

// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { installDeps } from './ensure-deps.mjs'

/**
 * Matches no registry pattern, which whatFailed tries first, so the native-build branch decides;
 * the package name is the part after node_modules/ in the "path" line, better-sqlite3.
 */
const NATIVE = `npm error code 1
npm error path /work/app/node_modules/better-sqlite3
npm error command failed
npm error command sh -c prebuild-install || node-gyp rebuild --release
npm error gyp ERR! find Python
npm error gyp ERR! stack Error: Could not find any Python installation to use`
/**
 * Holds several registry words; the earliest match, ENOTFOUND, is the one the message puts in
 * brackets.
 */
const REGISTRY = `npm error code ENOTFOUND
npm error syscall getaddrinfo
npm error errno ENOTFOUND
npm error network request to https://registry.example/vue failed, reason: getaddrinfo ENOTFOUND registry.example`
/**
 * Fits neither pattern, so the reason falls back to the exit code, which is the fake npm's 1.
 */
const OTHER = `npm error code EUSAGE
npm error The \`npm ci\` command can only install with an existing package-lock.json`

// Stands in for npm: starts filling node_modules, then fails with the given error text, or
// finishes the install when there is none.
const FAKE_NPM = `
const { mkdirSync, writeFileSync } = require('node:fs')
mkdirSync('node_modules/half-built', { recursive: true })
const fail = process.env.FAKE_NPM_ERROR
if (fail) { process.stderr.write(fail + '\\n'); process.exit(1) }
mkdirSync('node_modules/vue', { recursive: true })
`

/**
 * splice(0) empties the list while handing over its entries, so each directory is removed once,
 * after the test that made it.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The stamp written here is no hash of the lock file, so a checkout with modules still counts as
 * out of date and the first run really calls npm.
 */
function checkout({ withModules }: { withModules: boolean }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-deps-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion":3}')
  writeFileSync(join(dir, 'fake-npm.cjs'), FAKE_NPM)
  if (withModules) {
    mkdirSync(join(dir, 'node_modules', 'working-pkg'), { recursive: true })
    writeFileSync(join(dir, 'node_modules', '.velmora-lock-hash'), 'an older lock')
  }
  const lines: string[] = []
  const log = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) }
  // The child inherits the environment, which is how the error text reaches the fake npm; an empty
  // string is falsy there and means success. The variable is deleted even when installDeps throws.
  const run = (error?: string) => {
    process.env.FAKE_NPM_ERROR = error ?? ''
    try {
      return installDeps({ dir, npm: [process.execPath, join(dir, 'fake-npm.cjs')], log })
    } finally {
      delete process.env.FAKE_NPM_ERROR
    }
  }
  return { dir, lines, run, modules: () => readdirSync(join(dir, 'node_modules')).sort() }
}

describe('installing the packages', () => {
  it.each([
    [NATIVE, 'better-sqlite3 could not be built: install a C++ compiler'],
    [REGISTRY, 'the npm registry did not answer (ENOTFOUND)'],
    [OTHER, 'npm exited with 1: see its messages above'],
  ])('keeps the working node_modules when npm fails, and says why in one line', (error, reason) => {
    const c = checkout({ withModules: true })
    expect(c.run(error)).toBe('kept')
    // No half-built entry: the failed install was removed before the old folder came back.
    expect(c.modules()).toEqual(['.velmora-lock-hash', 'working-pkg'])
    expect(existsSync(join(c.dir, 'node_modules.previous'))).toBe(false)
    const last = c.lines.at(-1)!
    expect(last).toContain('kept the earlier node_modules')
    expect(last).toContain(reason)
    // npm's full output was logged as an earlier entry; the closing reason must stay a single
    // line.
    expect(last).not.toContain('\n')
  })

  it('reports a failure when there were no packages to keep, and leaves no half install', () => {
    const c = checkout({ withModules: false })
    expect(c.run(REGISTRY)).toBe('failed')
    expect(existsSync(join(c.dir, 'node_modules'))).toBe(false)
    expect(c.lines.at(-1)).toContain('no packages installed: the npm registry did not answer')
  })

  it('replaces node_modules when npm succeeds, and then has nothing to do until the lock changes', () => {
    const c = checkout({ withModules: true })
    expect(c.run()).toBe('installed')
    expect(c.modules()).toEqual(['.velmora-lock-hash', 'half-built', 'vue'])
    expect(existsSync(join(c.dir, 'node_modules.previous'))).toBe(false)
    // The fake npm would fail with this text, so 'current' shows that it was not run at all.
    expect(c.run(NATIVE)).toBe('current')
    writeFileSync(join(c.dir, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}')
    // The changed lock has another hash, so npm runs again and its failure now shows.
    expect(c.run(NATIVE)).toBe('kept')
    expect(c.modules()).toEqual(['.velmora-lock-hash', 'half-built', 'vue'])
  })

  it('puts back the packages that a stopped run had set aside', () => {
    const c = checkout({ withModules: true })
    // The state a stopped run leaves: the good packages aside and a half-filled node_modules in
    // their place.
    renameSync(join(c.dir, 'node_modules'), join(c.dir, 'node_modules.previous'))
    mkdirSync(join(c.dir, 'node_modules', 'half-built'), { recursive: true })
    // The old packages return first, their stamp does not match, and the install that follows
    // fails and restores them a second time.
    expect(c.run(REGISTRY)).toBe('kept')
    expect(c.modules()).toEqual(['.velmora-lock-hash', 'working-pkg'])
  })
})

// Other Node releases for this checkout, from the npm registry's `node` package, which carries a
// release's binary and its headers. Each is kept under node_modules/.cache/velmora/ and fetched
// once; so is a better-sqlite3 built against it, beside the one in node_modules.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root } from './ensure-deps.mjs'

export class RegistryNodeError extends Error {}

const cache = join(root, 'node_modules', '.cache', 'velmora')

/** The binary answers with its own version. */
function runs(node, version) {
  if (!existsSync(node)) return false
  const r = spawnSync(node, ['--version'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() === `v${version}`
}

function npmInstall(dir, what, env = process.env) {
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (r.status !== 0)
    throw new RegistryNodeError(
      `could not install ${what} from the npm registry (npm exited with ${r.status ?? r.signal})`,
    )
}

/**
 * Node `version` from the registry: its binary (`node`) and the folder holding its headers
 * (`nodedir`, for native builds). `why` says what for, in the one line shown while it is fetched.
 */
export function registryNode(version, why) {
  const dir = join(cache, `node-${version}`)
  const node = join(dir, 'node_modules', 'node', 'bin', 'node')
  if (!runs(node, version)) {
    console.log(`Fetching Node ${version} ${why} (once, from the npm registry)...`)
    mkdirSync(dir, { recursive: true })
    // The package's own install script fetches the binary for this machine; npm's script policy
    // is told so, as it reads it from the installing project.
    writeFileSync(
      join(dir, 'package.json'),
      `${JSON.stringify({ private: true, dependencies: { node: version }, allowScripts: { [`node@${version}`]: true } }, null, 2)}\n`,
    )
    npmInstall(dir, `node@${version}`)
    if (!runs(node, version))
      throw new RegistryNodeError(`node@${version} from the npm registry does not run`)
  }
  // The binary and the headers come in the package for this machine's platform.
  const nodedir = join(
    dir,
    'node_modules',
    'node',
    'node_modules',
    `node-${process.platform}-${process.arch}`,
  )
  return { node, nodedir }
}

/** The better-sqlite3 of node_modules, which the copies for other releases follow. */
const sqliteVersion = () =>
  JSON.parse(readFileSync(join(root, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8')).version

const opens = (node, pkg) =>
  spawnSync(node, ['-e', `new (require(${JSON.stringify(pkg)}))(':memory:').close()`], { stdio: 'ignore' })
    .status === 0

/**
 * A better-sqlite3 built from source for Node `version` (its package folder), the same version as
 * the one in node_modules, which keeps the build for the default Node.
 */
export function betterSqliteFor(version) {
  const { node, nodedir } = registryNode(version, 'for its tests')
  const want = sqliteVersion()
  const dir = join(cache, `node-${version}-better-sqlite3`)
  const pkg = join(dir, 'node_modules', 'better-sqlite3')
  const have = existsSync(join(pkg, 'package.json'))
    ? JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version
    : null
  if (have === want && opens(node, pkg)) return pkg
  console.log(`Building better-sqlite3 ${want} for Node ${version} (once)...`)
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'package.json'),
    `${JSON.stringify({ private: true, dependencies: { 'better-sqlite3': want } }, null, 2)}\n`,
  )
  npmInstall(dir, `better-sqlite3@${want}`, {
    ...process.env,
    // node-gyp builds against this release's headers, run by this release
    PATH: `${dirname(node)}:${process.env.PATH ?? ''}`,
    npm_config_nodedir: nodedir,
    npm_config_build_from_source: 'true',
  })
  if (!opens(node, pkg)) throw new RegistryNodeError(`better-sqlite3 built for Node ${version} does not open`)
  return pkg
}

/**
 * Node options under which imports of node_modules/better-sqlite3 take `pkg` instead (see
 * scripts/use-better-sqlite3.mjs), for this process's children.
 */
export function withBetterSqlite(pkg, env = process.env) {
  const hook = pathToFileURL(join(root, 'scripts', 'use-better-sqlite3.mjs')).href
  return {
    ...env,
    VELMORA_BETTER_SQLITE3: pkg,
    NODE_OPTIONS: `${env.NODE_OPTIONS ? `${env.NODE_OPTIONS} ` : ''}--import=${hook}`,
  }
}

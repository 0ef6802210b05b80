// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeShop } from '../capacitor.config'
import { parseConfig } from '../src/config'
import { cliFailure, patchManifest, patchPlist, runCapacitor } from './native.mjs'

const root = join(import.meta.dirname, '..')
/**
 * The describe bodies call this while the suite is being collected, so a missing project file
 * stops the whole test file, not one test.
 */
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8')

// Measured at 1.8 MB (the SQLite wasm alone is 0.9 MB); a stray copy of anything large shows.
const WEB_COPY_BUDGET = 2_300_000

/** Capacitor's own template file, as `cap add` starts from it. */
function template(archive: string, file: string): string {
  // With -O tar writes the one member to stdout, so nothing is unpacked on disk. A missing archive
  // or member makes tar exit non-zero, which execFileSync turns into a throw.
  return execFileSync('tar', ['-xzOf', join(root, 'node_modules/@capacitor/cli/assets', archive), file], {
    encoding: 'utf8',
  })
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist }

/** Reads the XML property list forms Info.plist uses; throws on anything unbalanced. */
function parsePlist(xml: string): Plist {
  // The capturing group makes split keep the tags, so `<key>A</key>` gives `<key>`, `A`, `</key>`.
  // Indentation between tags trims to nothing and is dropped; text values lose their outer spaces
  // the same way.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
    .split(/(<[^>]+>)/)
    .map((t) => t.trim())
    .filter(Boolean)
  // One cursor shared by next and value: whoever reads a token has consumed it for good.
  let at = 0
  const next = (): string => {
    const t = tokens[at++]
    // Ends the loops below, which otherwise wait for a closing tag that a truncated file does not
    // have.
    if (t === undefined) throw new Error('plist ends early')
    return t
  }
  // Takes an opening tag that is already consumed and reads through its closing tag, so the caller
  // goes on with the token after the value.
  const value = (open: string): Plist => {
    if (open === '<true/>' || open === '<false/>') return open === '<true/>'
    if (open === '<string>') {
      let text = ''
      // An empty string has no text token at all, so the closing tag comes first and the result is
      // ''.
      for (let t = next(); t !== '</string>'; t = next()) text += t
      return text
    }
    if (open === '<array>') {
      const items: Plist[] = []
      for (let t = next(); t !== '</array>'; t = next()) items.push(value(t))
      return items
    }
    if (open === '<dict>') {
      const dict: { [key: string]: Plist } = {}
      for (let t = next(); t !== '</dict>'; t = next()) {
        if (t !== '<key>') throw new Error(`a dict holds ${t} where a key belongs`)
        const key = next()
        if (next() !== '</key>') throw new Error(`key ${key} is not closed`)
        // A plain assignment would let the later entry win in silence and hide a patch that added
        // a key without taking out the old one.
        if (key in dict) throw new Error(`key ${key} twice`)
        dict[key] = value(next())
      }
      return dict
    }
    // Reached by stray text, a closing tag in the wrong place, a key without a value, and value
    // types not handled above, such as `<integer>`.
    throw new Error(`unexpected ${open}`)
  }
  if (next() !== '<plist version="1.0">') throw new Error('not a plist')
  const top = value(next())
  // The cursor stands just past the last token read, so it equals the token count only when
  // nothing follows.
  if (next() !== '</plist>' || at !== tokens.length) throw new Error('text after the plist')
  return top
}

const pkg = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}
// The CLI, the bridge and the two platforms are Capacitor itself; every other one is a plugin.
const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => name.startsWith('@capacitor'))
  .filter(
    (name) => !['@capacitor/cli', '@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  )
  .sort()

describe('the Android project', () => {
  const settings = read('android/capacitor.settings.gradle')
  const build = read('android/app/capacitor.build.gradle')
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('includes every Capacitor plugin of package.json and nothing else', () => {
    // Gradle needs two lines for a plugin, an include and a projectDir; the first expectation
    // checks that both name the same projects.
    const projects = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    const included = [...settings.matchAll(/^include ':([^']+)'$/gm)].map((m) => m[1])
    expect(projects.map((m) => m[1]).sort()).toEqual([...included].sort())
    const fromModules = projects.map(([, name, dir]) => {
      expect(existsSync(join(root, 'android', dir!)), `${name} at ${dir}`).toBe(true)
      return /^\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(dir!)?.[1]
    })
    // Capacitor's own Android library is included like a plugin but is not in `plugins`, so it is
    // taken out here and checked by itself.
    expect(fromModules.filter((p) => p !== '@capacitor/android').sort()).toEqual(plugins)
    expect(fromModules).toContain('@capacitor/android')

    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(implemented.sort()).toEqual(
      projects
        .map((m) => m[1])
        .filter((n) => n !== 'capacitor-android')
        .sort(),
    )
  })

  it('opens velmora:// links in the one main activity, which runs as a single task', () => {
    const activities = [...manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)]
    expect(activities).toHaveLength(1)
    const [, attributes, body] = activities[0]!
    expect(attributes).toContain('android:name=".MainActivity"')
    expect(attributes).toMatch(/android:launchMode="singleTask"/)
    // patchManifest does not write this attribute, so it has to come from the template. Other
    // apps, a browser among them, can only start an exported activity.
    expect(attributes).toMatch(/android:exported="true"/)
    const filters = [...body!.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!)
    const links = filters.filter((f) => /<data\b/.test(f))
    // The launcher filter has no data element. Exactly one filter with data also shows that
    // patching again replaced the earlier filter and did not add a second.
    expect(links).toHaveLength(1)
    const names = (tag: string) =>
      [...links[0]!.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, 'g'))].map((m) => m[1])
    expect(names('action')).toEqual(['android.intent.action.VIEW'])
    // Android matches an implicit intent from startActivity only against filters with DEFAULT, and
    // a browser follows links only into those with BROWSABLE.
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ])
    expect([...links[0]!.matchAll(/<data\b([^>]*)\/>/g)].map((m) => m[1]!.trim())).toEqual([
      'android:scheme="velmora"',
    ])
  })

  it('asks for the network and nothing else', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    )
    expect(permissions).toEqual(['android.permission.INTERNET'])
    expect(manifest).not.toMatch(/<uses-feature|<permission\b/)
  })

  it("is Capacitor's manifest with the additions and no other change, and adding them again changes nothing", () => {
    // Compared character by character, so a Capacitor upgrade that changes the template fails here
    // until the project's manifest is brought in line.
    const bare = template('android-template.tar.gz', 'app/src/main/AndroidManifest.xml')
    expect(patchManifest(bare)).toBe(manifest)
    expect(patchManifest(manifest)).toBe(manifest)
  })
})

describe('the iOS project', () => {
  const spm = read('ios/App/CapApp-SPM/Package.swift')
  const plistText = read('ios/App/App/Info.plist')

  it('lists every Capacitor plugin of package.json as a package and a product, and nothing else', () => {
    const packages = [...spm.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)]
    const fromModules = packages.map(([, name, path]) => {
      expect(existsSync(join(root, 'ios/App/CapApp-SPM', path!, 'Package.swift')), `${name} at ${path}`).toBe(
        true,
      )
      // The path is the package folder itself, so the name is anchored to the end; on Android the
      // folder lies inside the package.
      return /node_modules\/((?:@[^/]+\/)?[^/]+)$/.exec(path!)?.[1]
    })
    expect(fromModules.sort()).toEqual(plugins)
    const products = [...spm.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)]
    expect(
      products
        .filter((m) => m[2] !== 'capacitor-swift-pm')
        .map((m) => m[2])
        .sort(),
    ).toEqual(packages.map((m) => m[1]).sort())
    // The native half of Capacitor itself comes from its Swift package, at the version of the JS half.
    const ios = JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string }
    expect(spm).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${ios.version}")`,
    )
  })

  it('takes velmora:// links and says in Chinese why the picker may use the camera and the library', () => {
    const plist = parsePlist(plistText) as Record<string, Plist>
    expect(plist.CFBundleURLTypes).toEqual([
      { CFBundleURLName: 'test.velmora.app', CFBundleURLSchemes: ['velmora'] },
    ])
    // Collects whatever usage texts are present, so a further one, and with it a further
    // permission prompt, fails the list below.
    const usage = Object.keys(plist).filter((k) => /^NS\w+UsageDescription$/.test(k))
    expect(usage.sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
    // Needs at least two characters, the first Han and the rest Han or punctuation; a Latin
    // letter, digit or space fails.
    for (const key of usage) expect(plist[key]).toMatch(/^\p{Script=Han}[\p{Script=Han}\p{P}]+$/u)
    expect(plist.CFBundleDisplayName).toBe('Velmora')
  })

  it('keeps its additions in place when they are made again', () => {
    // Each entry is removed and put back right before a fixed neighbour. The camera text goes
    // before UIApplicationSceneManifest, then the library text goes between the two, so every run
    // ends in the same order.
    expect(patchPlist(plistText, 'test.velmora.app')).toBe(plistText)
    const bare = template('ios-spm-template.tar.gz', 'App/App/Info.plist')
    const once = patchPlist(bare, 'test.velmora.app')
    expect(patchPlist(once, 'test.velmora.app')).toBe(once)
    expect(() => parsePlist(once)).not.toThrow()
  })
})

describe('the Capacitor CLI', () => {
  it.each([
    [
      '\x1b[31m[fatal]\x1b[39m The Capacitor CLI requires NodeJS >=22.0.0\n        Please install the latest LTS version.\n',
      '[fatal] The Capacitor CLI requires NodeJS >=22.0.0',
    ],
    [
      '✔ copy android in 33ms\n[error] android platform has not been added yet.\n',
      '[error] android platform has not been added yet.',
    ],
    ['[warn] @capacitor/core@8.7.2 version does not match\n[info] Sync finished in 0.26s\n', null],
  ])('is taken to have failed by the line it prints: %j', (output, failure) => {
    // The first case needs the colour codes stripped before the match, the second has its failure
    // after a success line, and the third shows that a warning is no failure.
    expect(cliFailure(output)).toBe(failure)
  })

  // From Node 22 on the CLI accepts the Node it runs on, so there would be no refusal to test.
  it.skipIf(Number(process.versions.node.split('.')[0]) >= 22)(
    'on Node 20 fails the run with its one line although it exits 0',
    () => {
      // runCapacitor looks at the output before the exit status, which is why the message quotes
      // the CLI's line and not an exit code.
      expect(() => runCapacitor(process.execPath, ['--version'])).toThrow(
        'cap --version: [fatal] The Capacitor CLI requires NodeJS >=22.0.0',
      )
    },
  )
})

describe('the shop address of the native build', () => {
  it.each([
    [undefined, 'http://10.0.2.2:8080'],
    ['', 'http://10.0.2.2:8080'],
    ['https://shop.example', 'https://shop.example'],
    ['https://shop.example/', 'https://shop.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('VELMORA_SHOP=%j names %s', (value, origin) => {
    expect(nativeShop({ VELMORA_SHOP: value })).toBe(origin)
  })

  it.each([
    'shop.example',
    'ftp://shop.example',
    'https://shop.example/velmora',
    'https://shop.example/?a=1',
    'https://me:pw@shop.example',
    'javascript:alert(1)',
  ])('VELMORA_SHOP=%j is refused', (value) => {
    // The message must start with the variable's name, because main in native.mjs passes it on
    // unchanged as the reason of the failed run.
    expect(() => nativeShop({ VELMORA_SHOP: value })).toThrow(
      /^VELMORA_SHOP must be http\(s\):\/\/host\[:port\]/,
    )
  })
})

function files(dir: string): string[] {
  // The recursive listing also returns folders, hence the isFile filter. Backslashes become
  // slashes so that the path patterns below hold on Windows too.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split('\\').join('/'))
    .sort()
}

describe('the native web build', () => {
  let out = ''
  beforeAll(() => {
    // A folder of its own leaves the web build that the shells were synced from untouched.
    out = mkdtempSync(join(tmpdir(), 'velmora-native-'))
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'native',
        '--outDir',
        out,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, VELMORA_SHOP: 'https://shop.example' } },
    )
    // The status is null when vite was killed or could not be started, and that counts as a
    // failure too.
    if (r.status !== 0) throw new Error(`native build failed: ${r.stderr}`)
  }, 120_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  // The copies Capacitor made in the projects, when a sync ran here, are held to the same rules.
  const copies = () => [
    out,
    ...[join(root, 'android/app/src/main/assets/public'), join(root, 'ios/App/App/public')].filter(
      existsSync,
    ),
  ]

  it('has no offline worker, no web manifest and no precompressed copies', () => {
    // copies() is called inside each test because `out` gets its folder only in beforeAll.
    for (const dir of copies()) {
      const list = files(dir)
      expect(list, relative(root, dir)).toContain('index.html')
      // The worker names must start a path segment, so 'assets/news.js' is not taken for sw.js.
      expect(
        list.filter((f) => /\.(gz|br)$|(^|\/)(sw|workbox-[^/]*|registerSW)\.m?js$|\.webmanifest$/.test(f)),
      ).toEqual([])
      const page = readFileSync(join(dir, 'index.html'), 'utf8')
      expect(page).not.toMatch(/rel="manifest"|serviceWorker/)
    }
  })

  it('carries a config.json the app accepts, every address on the shop given at build time', () => {
    const config = parseConfig(JSON.parse(readFileSync(join(out, 'config.json'), 'utf8')))
    expect(config.WEB_PATH).toBe('https://shop.example/index.php')
    const addresses = JSON.stringify(config).match(/"[a-z]+:\/\/[^"]*"/g) ?? []
    // Guards the next check, which an empty list would pass. There the shop's host must be
    // followed by a slash or the closing quote, so a longer host such as shop.example.org is not
    // let through.
    expect(addresses.length).toBeGreaterThan(5)
    // The share service's page is the share site's own; everything else is the shop's.
    expect(
      addresses.filter((a) => !/^"https:\/\/shop\.example["/]/.test(a) && !a.includes('weibo.com')),
    ).toEqual([])
    // The synced copies name the shop of their own sync, not this test's, so only the presence of
    // the file is checked.
    for (const dir of copies().slice(1)) expect(files(dir)).toContain('config.json')
  })

  it(`fits in ${WEB_COPY_BUDGET / 1_000_000} MB`, () => {
    for (const dir of copies()) {
      const size = files(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0)
      expect(size, dir === out ? 'the build' : relative(root, dir)).toBeLessThan(WEB_COPY_BUDGET)
    }
  })
})

// The layers of the client and who may import whom, file by file and folder by folder; `npm test`
// and `npm run lint` check them
// (type-only imports and the imports inside .vue files count too).
//
//   screens ─► widgets ─► store ─► net ─► platform      src/config.ts: a leaf that everyone may use
//   src/main.ts and src/pages.ts join the shell to the screens and the web or native platform.

// Tests and their helpers may reach across layers to set a screen up.
const production = { pathNot: ['\\.test\\.ts$', '^src/testing/'] }

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle ties modules together so that neither can change or load alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'Folders import each other one way only; a loop between folders ties their layers together.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-stays-below',
      severity: 'error',
      comment: 'The platform imports only the platform and the configuration.',
      from: { path: '^src/platform/', ...production },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$'] },
    },
    {
      name: 'fake-not-web',
      severity: 'error',
      comment:
        'The fakes stand beside the web platform, as a native shell would; they share only src/platform/.',
      from: { path: '^src/platform/fake/', ...production },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'fake-not-native',
      severity: 'error',
      comment: 'The fakes stand beside the native platform as beside the web one.',
      from: { path: '^src/platform/fake/', ...production },
      to: { path: '^src/platform/capacitor/' },
    },
    {
      name: 'web-not-native',
      severity: 'error',
      comment: 'The native platform reuses the web modules; the browser build never loads the native one.',
      from: { path: '^src/platform/web/', ...production },
      to: { path: '^src/platform/capacitor/' },
    },
    {
      name: 'plugins-only-in-the-native-platform',
      severity: 'error',
      comment:
        'Capacitor and its plugins are reached only through src/platform/capacitor/, which src/main.ts loads on its own inside the shells.',
      from: { path: '^src/', pathNot: ['^src/platform/capacitor/', ...production.pathNot] },
      to: { path: '(^|/)node_modules/@capacitor(-community)?/' },
    },
    {
      name: 'net-over-platform-types',
      severity: 'error',
      comment: 'The shop API client imports only itself, the platform types and the configuration.',
      from: { path: '^src/net/', ...production },
      to: { path: '^src/', pathNot: ['^src/net/', '^src/platform/types\\.ts$', '^src/config\\.ts$'] },
    },
    {
      name: 'store-not-up',
      severity: 'error',
      comment: 'Stores return results; they know neither the shell nor the screens.',
      from: { path: '^src/store/', ...production },
      to: { path: '^src/(shell|screens)/' },
    },
    {
      name: 'widgets-not-screens-nor-shell',
      severity: 'error',
      comment:
        'Widgets serve every screen and import none; of the page they take only what widgets/page.ts names, never the shell.',
      from: { path: '^src/widgets/', ...production },
      to: { path: '^src/(screens|shell)/' },
    },
    {
      name: 'shell-not-screens-nor-web',
      severity: 'error',
      comment: 'The shell gets its pages and the UI host at start (src/main.ts, src/pages.ts).',
      from: { path: '^src/shell/', ...production },
      to: { path: '^src/(screens|platform/web|platform/capacitor)/' },
    },
    {
      name: 'screens-not-web',
      severity: 'error',
      comment: 'Screens reach the platform through the page context.',
      from: { path: '^src/screens/', ...production },
      to: { path: '^src/platform/(web|capacitor)/' },
    },
    {
      name: 'no-upward-to-root',
      severity: 'error',
      comment: 'Only the root may import the page table and the start file.',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', ...production.pathNot] },
      to: { path: '^src/(pages|main)\\.ts$' },
    },
    // Screen folders share code through widgets/, never with each other.
    {
      name: 'screens-keep-to-their-folder',
      severity: 'error',
      comment: 'A screen folder imports only its own files.',
      from: { path: '^src/screens/([^/]+)/', ...production },
      to: { path: '^src/screens/', pathNot: ['^src/screens/$1/'] },
    },
    {
      name: 'tab-screens-keep-to-the-top',
      severity: 'error',
      comment: 'A tab screen at the top of screens/ imports none of the screen folders.',
      from: { path: '^src/screens/[^/]+$', ...production },
      to: { path: '^src/screens/[^/]+/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their helpers reach across layers to set a screen up; they are left out of the graph.
    exclude: { path: ['^src/.*\\.d\\.ts$', ...production.pathNot] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
}

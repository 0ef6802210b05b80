// The layers of the demo shop and who may import whom; `npm test` and `npm run lint` check them
// (type-only imports count too).
//
//   app.ts ─► routes/ ─► the domain modules ─► schema/ (tables and migrations) and db.ts
//   services/ and pay/ (the stand-ins for outside services) sit beside routes/; shared leaves (format,
//   requests, settings, pictures, passwords, ...) may be used by any of them.
//   Demo data (schema/seed/) is made through the domain's own rules, so it may use them.

const production = { pathNot: ['\\.test\\.ts$', '^server/src/testing\\.ts$'] }
const DOMAIN =
  '^server/src/(accounts|catalogue|delivery|luckydraw|member|points|purchase|referral|shareorders)/'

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
      name: 'routes-only-from-the-app',
      severity: 'error',
      comment: 'Only the app registers the routes; nothing below them imports a route module.',
      from: { path: '^server/src/', pathNot: ['^server/src/(app|routes/.*)\\.ts$', ...production.pathNot] },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'domain-below-http',
      severity: 'error',
      comment: 'Domain modules take values and return replies; the routes and services speak HTTP.',
      from: { path: DOMAIN, ...production },
      to: {
        path: [
          '^server/src/(app|shop|access|security|static)\\.ts$',
          '^server/src/services/',
          '^fastify$|node_modules/fastify/',
        ],
      },
    },
    {
      name: 'schema-imports-no-domain',
      severity: 'error',
      comment: 'Tables and migrations stand alone: a domain module may change without touching the schema.',
      from: { path: '^server/src/(schema/[^/]+|db)\\.ts$', ...production },
      to: { path: [DOMAIN, '^server/src/(routes|services)/'] },
    },
    {
      name: 'no-client-code',
      severity: 'error',
      comment: 'The shop stands in for servers; it shares no code with the phone client.',
      from: { path: '^server/', ...production },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
  },
}

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'forks',
    // Node 25 and later have a global localStorage of their own (undefined without a file), which
    // would stand in place of the test page's.
    execArgv: process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
      ? ['--no-experimental-webstorage']
      : [],
    testTimeout: 20000,
    // Vant's components import their style sheets; they go through Vite rather than Node.
    server: { deps: { inline: ['vant'] } },
  },
})

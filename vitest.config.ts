import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'forks',
    testTimeout: 20000,
    // Vant's components import their style sheets; they go through Vite rather than Node.
    server: { deps: { inline: ['vant'] } },
  },
})

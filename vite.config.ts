import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 0 },
  // `npm run dev` takes its config.json from the demo shop, whose addresses then name the shop.
  server: { proxy: { '/config.json': process.env.SHOP_URL ?? 'http://127.0.0.1:8080' } },
})

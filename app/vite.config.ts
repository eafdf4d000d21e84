import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFont } from './build/vantIconFont.ts'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compileHints.ts'
import { fieldLimits } from './build/fieldLimits.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// `vite build --ssr` makes the server's renderer of the entry page's first screen, beside the app.
export default defineConfig(({ isSsrBuild }) => ({
  base: './',
  plugins: [
    vantIconFont(here('./node_modules/.cache/xl-fonts')),
    vue(),
    fieldLimits(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    ...(isSsrBuild ? [] : [compileHints(), precompress(here('./dist'))]),
  ],
  server: {
    port: 5173,
    // The server refuses cross-site posts: the forwarded request keeps the page's own Host.
    proxy: { '/api': { target: 'http://localhost:8080', changeOrigin: false } },
  },
  // Every component is written with setup: the Options API's half of the runtime is not shipped.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: isSsrBuild
    ? { target: 'node20', outDir: 'dist/.ssr', assetsInlineLimit: 0, copyPublicDir: false }
    : { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0, manifest: true },
  // The renderer carries everything it runs: the server needs neither Vue nor the kit installed.
  ssr: { noExternal: true },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/platform/testing/domShim.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's modules import their CSS; let Vite transform them instead of Node loading them raw.
    server: { deps: { inline: ['vant'] } },
  },
}))

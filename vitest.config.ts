import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', environment: 'node' } },
      { test: { name: 'scripts', root: 'scripts', environment: 'node' } },
      { test: { name: 'server', root: 'server', environment: 'node', testTimeout: 20000 } },
      'app/vite.config.ts',
    ],
  },
})

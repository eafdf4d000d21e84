import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // The console of failing tests only (pages log every reply by design). A run-wide option: a
    // project's own `silent` is not read.
    silent: 'passed-only',
    projects: [
      { test: { name: 'protocol', root: 'protocol', environment: 'node' } },
      { test: { name: 'scripts', root: 'scripts', environment: 'node' } },
      { test: { name: 'server', root: 'server', environment: 'node', testTimeout: 20000 } },
      'app/vite.config.ts',
      'admin/vite.config.ts',
    ],
  },
})

/*
 * Runs ESLint with the repository's own `noCycle` configuration over a small project written to a
 * temporary directory, and checks which files it reports as part of an import circle. The tree and
 * the ESLint instance are made once and shared by all cases, which only read them. Each case lints
 * a single file, so the rule has to follow the imports out of it by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noCycle } from '../eslint.config.js'

// A tiny tree as the app's is written: `.ts` extensions, a `.vue` file, a type-only import and a
// workspace alias. The circle runs main.ts → Card.vue → format.ts → main.ts (the last a type).
const tree: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      module: 'ESNext',
      moduleResolution: 'Bundler',
      allowImportingTsExtensions: true,
      noEmit: true,
      paths: { '@lib/*': ['./lib/*'] },
    },
    include: ['src', 'lib'],
  }),
  'src/main.ts': "import Card from './Card.vue'\nexport type Shown = string\nexport const card = Card\n",
  'src/Card.vue':
    '<script setup lang="ts">\nimport { format } from \'./format.ts\'\nconst text = format(1)\n</script>\n<template><p>{{ text }}</p></template>\n',
  'src/format.ts':
    "import type { Shown } from './main.ts'\nimport { pad } from '@lib/pad.ts'\nexport const format = (n: number): Shown => pad(n)\n",
  'lib/pad.ts': 'export const pad = (n: number) => String(n).padStart(2, "0")\n',
  'src/alone.ts': "import { pad } from '@lib/pad.ts'\nexport const alone = pad(3)\n",
}

let root: string
let eslint: ESLint
// The files must exist on disk before linting, because the rule opens the modules a file imports.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'no-cycle-'))
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // `overrideConfigFile: true` stops the search for a configuration file, so only the parser and
  // the rule under test apply.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      noCycle(['**/*.ts'], [join(root, 'tsconfig.json')]),
    ],
  })
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the check for circles of imports, through a .vue file, a type-only import and an alias', () => {
  it.each([
    ['src/main.ts', 1],
    ['src/format.ts', 1],
    ['src/alone.ts', 0],
    ['lib/pad.ts', 0],
  ])('reports %s in %i circle(s)', async (file, n) => {
    // `cwd` is the temporary root, so these relative paths resolve inside the tree.
    const [result] = await eslint.lintFiles([file])
    // Comparing the whole list of rule ids also catches a file that fails to parse: ESLint reports
    // that with a null id, so even the cases expecting 0 would fail.
    expect(result?.messages.map((message) => message.ruleId)).toEqual(Array(n).fill('import-x/no-cycle'))
  })
})

// A clean install (`npm ci`) says only what a person needs: no package asks for a Node the project
// does not run on, and every install script is one the project has decided on.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'))
const manifest = read('package.json') as {
  engines: { node: string }
  allowScripts: Record<string, boolean>
}
const locked = Object.entries(
  (read('package-lock.json') as { packages: Record<string, LockedPackage> }).packages,
).filter(([path]) => path.includes('node_modules/'))

interface LockedPackage {
  version?: string
  engines?: { node?: string }
  hasInstallScript?: boolean
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)

describe('the locked packages', () => {
  it('each run on the oldest Node the project declares', () => {
    const oldest = semver.minVersion(manifest.engines.node)!.version
    const refusing = locked
      .filter(([, pkg]) => pkg.engines?.node && !semver.satisfies(oldest, pkg.engines.node))
      .map(([path, pkg]) => `${nameOf(path)}@${pkg.version} wants node ${pkg.engines?.node}`)
    expect(refusing).toEqual([])
  })

  it('each with an install script is allowed or denied by name', () => {
    const unreviewed = locked
      .filter(([path, pkg]) => pkg.hasInstallScript && !(nameOf(path) in manifest.allowScripts))
      .map(([path]) => nameOf(path))
    expect(unreviewed).toEqual([])
  })
})

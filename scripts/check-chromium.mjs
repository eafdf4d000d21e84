// `npm test` ends with the journeys in Chromium: say at once how to get it, not after the unit tests.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser the journeys use: CHROMIUM_PATH, else the first of NAMES on the PATH. */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH?.trim()
  if (given) return executable(given) ? given : null
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of NAMES) if (executable(join(dir, name))) return join(dir, name)
  return null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    const given = process.env.CHROMIUM_PATH?.trim()
    console.error(
      [
        given
          ? `npm test: CHROMIUM_PATH is "${given}", which is not a program that can run.`
          : `npm test: no Chromium found (looked for ${NAMES.join(', ')} on the PATH).`,
        'The end-to-end journeys run in Chromium. Get it with:',
        '  sudo apt-get install -y chromium        (Debian, Ubuntu)',
        'or point CHROMIUM_PATH at a Chromium or Chrome binary. `npm run test:unit` runs the other tests without it;',
        '`bash .ci/run` installs it as CI does.',
      ].join('\n'),
    )
    process.exit(1)
  }
}

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/** The README's section "Behind a proxy": its nginx configuration and the instances' settings. */
export function readmeProxySection(): { nginx: string; settings: Record<string, string> } {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  const section = readme.split('\n## Behind a proxy\n')[1]?.split('\n## ')[0] ?? ''
  const nginx = /```nginx\n([\s\S]*?)```/.exec(section)?.[1]
  if (!nginx) throw new Error('the README\'s "Behind a proxy" has no nginx configuration')
  const shell = [...section.matchAll(/```sh\n([\s\S]*?)```/g)]
    .map((match) => match[1] ?? '')
    .find((block) => block.includes('PUBLIC_ORIGIN='))
  if (!shell) throw new Error('the README\'s "Behind a proxy" does not give the instances PUBLIC_ORIGIN')
  const settings: Record<string, string> = {}
  for (const line of shell.split('\n')) {
    const match = /^export ([A-Z_]+)=(\S+)/.exec(line.trim())
    if (match) settings[match[1]!] = match[2]!
  }
  return { nginx, settings }
}

/** Debian's nginx: /usr/sbin/nginx, or the one on the PATH. */
export function nginxPath(): string {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx'
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('nginx not found: install it (Debian: apt-get install nginx; bash .ci/run does)')
  }
}

/** A certificate for `host` that the test's browser is told to accept. */
function selfSigned(dir: string, host: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=IP:${host}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  return { cert, key }
}

const NOBODY = 65534

export interface Nginx {
  origin: string
  /** The upstream address ("127.0.0.1:8081") that answered each request so far, as "METHOD path upstream status". */
  served(): string[]
  errors(): string
  stop(): Promise<void>
}

/**
 * A throwaway nginx of its own: its prefix, pid file, logs and temporary folders in a folder of
 * its own, on a port of the loopback, running as an unprivileged user (nobody when the tests run
 * as root), with `site` (the README's configuration) in its `http` block as Debian's conf.d is.
 * `site` names the certificate files `/etc/ssl/xl/fullchain.pem` and `privkey.pem`; this run's
 * self-signed ones take their place, as do this run's port and upstreams.
 */
export async function startNginx(options: {
  site: string
  port: number
  upstreams: Record<string, string>
}): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'xl-nginx-'))
  const { cert, key } = selfSigned(prefix, '127.0.0.1')
  let site = options.site
    .replace('listen 443 ssl', `listen 127.0.0.1:${options.port} ssl`)
    .replace('/etc/ssl/xl/fullchain.pem', cert)
    .replace('/etc/ssl/xl/privkey.pem', key)
  for (const [given, actual] of Object.entries(options.upstreams))
    site = site.replace(`server ${given};`, `server ${actual};`)
  writeFileSync(join(prefix, 'xl.conf'), site)
  for (const folder of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, folder))
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 512; }',
      'http {',
      `  log_format upstreams '$request_method $uri $upstream_addr $status';`,
      `  access_log ${prefix}/access.log upstreams;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (folder) => `  ${folder}_temp_path ${prefix}/${folder};`,
      ),
      `  include ${prefix}/xl.conf;`,
      '}',
      '',
    ].join('\n'),
  )
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    for (const entry of ['', ...readdirSync(prefix)]) chownSync(join(prefix, entry), NOBODY, NOBODY)
  }
  const args = ['-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')]
  const identity = asRoot ? { uid: NOBODY, gid: NOBODY } : {}
  execFileSync(nginxPath(), ['-t', '-q', ...args], { ...identity, stdio: 'pipe' })
  const child: ChildProcess = spawn(nginxPath(), args, { ...identity, stdio: 'ignore' })
  const exited = new Promise((done) => child.once('exit', done))
  const origin = `https://127.0.0.1:${options.port}`
  const errors = () =>
    existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : ''
  const deadline = Date.now() + 10_000
  while (!existsSync(join(prefix, 'nginx.pid')) || statSync(join(prefix, 'nginx.pid')).size === 0) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${errors()}`)
    await new Promise((done) => setTimeout(done, 50))
  }
  const names = Object.fromEntries(
    Object.entries(options.upstreams).map(([given, actual]) => [actual, given]),
  )
  return {
    origin,
    served: () =>
      (existsSync(join(prefix, 'access.log')) ? readFileSync(join(prefix, 'access.log'), 'utf8') : '')
        .split('\n')
        .filter(Boolean)
        .map((line) =>
          line.replace(
            / (\d+\.\d+\.\d+\.\d+:\d+) /,
            (_all, address: string) => ` ${names[address] ?? address} `,
          ),
        ),
    errors,
    async stop() {
      child.kill('SIGQUIT')
      await exited
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

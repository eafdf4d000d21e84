import { randomBytes } from 'node:crypto'
import { accessSync, constants, linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { writeFile, unlink } from 'node:fs/promises'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { ConfigError } from '../config.ts'

/** The file in DATA_DIR that names the server process using it. */
export const LOCK_FILE = 'server.lock'

interface Holder {
  pid: number
  host: string
  /** Linux: the process's start in clock ticks after boot, which tells a reused pid apart. */
  start: string | null
  since: string
}

/** A process's start time as Linux gives it (field 22 of /proc/<pid>/stat); null elsewhere. */
function startOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null
  } catch {
    return null
  }
}

function holderOf(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>
    if (!Number.isInteger(value.pid) || typeof value.host !== 'string') return null
    return {
      pid: value.pid!,
      host: value.host,
      start: typeof value.start === 'string' ? value.start : null,
      since: String(value.since ?? ''),
    }
  } catch {
    return null
  }
}

/** Whether the process that wrote the lock still runs: the same pid, started at the same moment. */
function running(holder: Holder): boolean {
  // Another machine's process (a shared folder) cannot be seen from here: taken as running.
  if (holder.host !== hostname()) return true
  // A pid of ours that we do not hold: a process before us had it (a container started again).
  if (holder.pid === process.pid) return false
  try {
    process.kill(holder.pid, 0)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  const start = startOf(holder.pid)
  return holder.start === null || start === null || start === holder.start
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code

/** Creates the lock with its whole content at once; false when there is one already. */
function create(file: string, text: string): boolean {
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, text, { flag: 'wx' })
  try {
    linkSync(draft, file)
    return true
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false
    // A file system without hard links: created exclusively instead, written right after.
    try {
      writeFileSync(file, text, { flag: 'wx' })
      return true
    } catch (again) {
      if (codeOf(again) === 'EEXIST') return false
      throw again
    }
  } finally {
    unlinkSync(draft)
  }
}

const readText = (file: string) => {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null
    throw error
  }
}

/** Removes a stale lock, unless another process put a fresh one in its place meanwhile. */
function removeStale(file: string, stale: string): void {
  const aside = `${file}.stale.${process.pid}.${randomBytes(4).toString('hex')}`
  try {
    renameSync(file, aside)
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return
    throw error
  }
  if (readText(aside) !== stale) {
    // A fresh lock, taken between our look and the move: it goes back.
    try {
      linkSync(aside, file)
    } catch {
      // Someone else's is there already; theirs stands.
    }
  }
  unlinkSync(aside)
}

const held = new Map<string, { count: number; text: string }>()

export interface DataDirLock {
  release(): void
}

/**
 * Makes sure that no other server process uses this data folder (two processes on one SQLite
 * database fail each other's writes): the lock file names the process, and is taken over once that
 * process is gone, however it ended. Servers of one process (the tests' instances) share it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE)
  const release = () => {
    const mine = held.get(file)
    if (!mine || --mine.count > 0) return
    held.delete(file)
    if (readText(file) === mine.text) unlinkSync(file)
  }
  const ours = held.get(file)
  if (ours) {
    ours.count++
    return { release }
  }
  const text =
    JSON.stringify({
      pid: process.pid,
      host: hostname(),
      start: startOf(process.pid),
      since: new Date().toISOString(),
    }) + '\n'
  for (let attempt = 0; attempt < 5; attempt++) {
    if (create(file, text)) {
      held.set(file, { count: 1, text })
      return { release }
    }
    const found = readText(file)
    if (found === null) continue
    const holder = holderOf(found)
    if (holder && running(holder)) {
      const where = holder.host === hostname() ? '' : ` on ${holder.host}`
      throw new ConfigError(
        `another server (pid ${holder.pid}${where}, since ${holder.since}) uses DATA_DIR "${dataDir}": ` +
          `stop it first, or give this server a DATA_DIR of its own` +
          (where ? ` (if that server is gone, remove ${file})` : ''),
      )
    }
    removeStale(file, found)
  }
  throw new ConfigError(`the lock ${file} could not be taken: other processes keep taking it`)
}

/**
 * Whether a folder takes a new file: written and removed again. Undefined when it does; the
 * error otherwise (ENOSPC, EROFS, EACCES), which names the folder.
 */
export async function folderUnwritable(folder: string): Promise<NodeJS.ErrnoException | undefined> {
  const probe = join(folder, `.write-probe-${process.pid}-${randomBytes(4).toString('hex')}`)
  try {
    await writeFile(probe, 'x', { flag: 'wx' })
  } catch (error) {
    return error as NodeJS.ErrnoException
  }
  await unlink(probe).catch(() => {})
  return undefined
}

/** The files of the SQLite database that exist and cannot be written by this process. */
export function unwritableFiles(files: readonly string[]): string[] {
  return files.filter((file) => {
    try {
      accessSync(file, constants.W_OK)
      return false
    } catch (error) {
      return codeOf(error) !== 'ENOENT'
    }
  })
}

/**
 * One process per data folder. The embedded Postgres has no lock of its own:
 * two processes on one folder both start, both acknowledge writes, and each
 * overwrites the other's pages. So before anything opens the folder, the stack
 * takes a lock file inside it naming its process; a second start finds a live
 * holder and refuses. A holder that is gone (killed, crashed, or a pid that
 * now belongs to another program) does not keep the folder locked.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, readdir, readFile, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const LOCK_FILE = 'zenaka-stack.lock';

/** A lock mid-takeover by a process that then died is abandoned after this long. */
const ABANDONED_TAKEOVER_MS = 10_000;
const TAKEOVER_WAIT_MS = 25;

type Holder = { pid: number; started: string | null };

export class DataFolderInUse extends Error {
  readonly pid: number;
  constructor(dataDir: string, pid: number) {
    super(
      `The data folder ${dataDir} is in use by another local stack (process ${pid}). ` +
        'Stop that one first, or give this one its own folder with ZENAKA_LOCAL_DATA.',
    );
    this.name = 'DataFolderInUse';
    this.pid = pid;
  }
}

export type DataFolderLock = {
  readonly path: string;
  /** Removes the lock file if it is still this process's. Safe to call twice. */
  release(): Promise<void>;
};

// Folders this process holds, so a second open in the same process is refused too.
const heldHere = new Set<string>();

/**
 * When the process started, as the kernel counts it (Linux only): with it a
 * recycled pid is told apart from the holder. Elsewhere only the pid is checked.
 */
function processStat(pid: number): { state: string | null; start: string | null } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may contain spaces; field 3 is the state,
    // field 22 the start time.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? null, start: fields[19] ?? null };
  } catch {
    return { state: null, start: null };
  }
}

/** A process that has ended but is not yet reaped by its parent: it holds nothing any more. */
const ENDED_STATES = new Set(['Z', 'X', 'x']);

function isAlive(holder: Holder): boolean {
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: alive, only not ours to signal.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = processStat(holder.pid);
  if (stat.state !== null && ENDED_STATES.has(stat.state)) return false;
  if (holder.started === null) return true;
  return stat.start === null || stat.start === holder.started;
}

function parseHolder(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    return { pid: value.pid as number, started: typeof value.started === 'string' ? value.started : null };
  } catch {
    return null;
  }
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Removes a stale lock file, but only while it still holds `staleText`: two
 * processes taking over the same stale lock go one at a time (a directory
 * created with `mkdir` is the turnstile), so neither removes the lock the
 * other has just written.
 */
async function removeStale(lockPath: string, staleText: string): Promise<void> {
  const turnstile = `${lockPath}.takeover`;
  for (;;) {
    try {
      await mkdir(turnstile);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = await stat(turnstile).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > ABANDONED_TAKEOVER_MS) await rmdir(turnstile).catch(() => undefined);
      else await new Promise((resolve) => setTimeout(resolve, TAKEOVER_WAIT_MS));
    }
  }
  try {
    if ((await readText(lockPath)) === staleText) await unlink(lockPath).catch(() => undefined);
  } finally {
    await rmdir(turnstile).catch(() => undefined);
  }
}

/**
 * Takes the data folder for this process (creating the folder if need be), or
 * throws `DataFolderInUse` naming the live holder. Touches nothing else in it.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const folder = path.resolve(dataDir);
  const lockPath = path.join(folder, LOCK_FILE);
  if (heldHere.has(folder)) throw new DataFolderInUse(folder, process.pid);
  // Marked before the first await, so two opens in this process cannot both get past here.
  heldHere.add(folder);
  try {
    return await takeLock(folder, lockPath);
  } catch (error) {
    heldHere.delete(folder);
    throw error;
  }
}

async function takeLock(folder: string, lockPath: string): Promise<DataFolderLock> {
  await mkdir(folder, { recursive: true });

  const text = JSON.stringify({ pid: process.pid, started: processStat(process.pid).start });
  // Written whole under another name, then linked into place: `link` fails if
  // the lock exists, and a reader never sees a half-written lock.
  const draft = path.join(folder, `${LOCK_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  await writeFile(draft, text);
  try {
    for (;;) {
      try {
        await link(draft, lockPath);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const current = await readText(lockPath);
      if (current === null) continue;
      const holder = parseHolder(current);
      if (holder && isAlive(holder)) throw new DataFolderInUse(folder, holder.pid);
      await removeStale(lockPath, current);
    }
  } finally {
    await unlink(draft).catch(() => undefined);
  }

  let released = false;
  return {
    path: lockPath,
    release: async () => {
      if (released) return;
      released = true;
      heldHere.delete(folder);
      if ((await readText(lockPath).catch(() => null)) === text) await unlink(lockPath).catch(() => undefined);
    },
  };
}

/** Empties a locked data folder for a fresh start, keeping the lock itself. */
export async function clearDataFolder(lock: DataFolderLock): Promise<void> {
  const folder = path.dirname(lock.path);
  for (const entry of await readdir(folder)) {
    if (entry === LOCK_FILE) continue;
    await rm(path.join(folder, entry), { recursive: true, force: true });
  }
}

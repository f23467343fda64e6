/**
 * The files folder: the bytes of every stored object, one file per version.
 *
 * A file is named by the object's `version` (a UUID the stack makes), never
 * by the object's name, so nothing a client sends becomes part of a path.
 * An upload writes its new version before its row commits and the old one is
 * removed only after, so a failed or refused write leaves the object as it
 * was; a version no row names (the process died between the two steps) is
 * swept away at a later start.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class FileStore {
  private constructor(readonly root: string) {}

  static async open(root: string): Promise<FileStore> {
    await mkdir(path.join(root, 'objects'), { recursive: true });
    return new FileStore(root);
  }

  newVersion(): string {
    return randomUUID();
  }

  private fileOf(version: string): string {
    if (!VERSION.test(version)) throw new Error(`not a stored version: ${JSON.stringify(version)}`);
    return path.join(this.root, 'objects', version);
  }

  /** Writes a new version; refuses to overwrite one. */
  async write(version: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.fileOf(version), bytes, { flag: 'wx' });
  }

  /** The bytes of a version, or null when it is not there. */
  async read(version: string): Promise<Buffer | null> {
    if (!VERSION.test(version)) return null;
    try {
      return await readFile(this.fileOf(version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(version: string | null | undefined): Promise<void> {
    if (!version || !VERSION.test(version)) return;
    await unlink(this.fileOf(version)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
  }

  async versions(): Promise<string[]> {
    const names = await readdir(path.join(this.root, 'objects'));
    return names.filter((name) => VERSION.test(name));
  }

  /**
   * Removes every version not in `kept` and older than `olderThanMs` (a
   * younger one may be an upload another process has not committed yet);
   * returns how many went.
   */
  async sweep(kept: ReadonlySet<string>, olderThanMs: number): Promise<number> {
    let removed = 0;
    const before = Date.now() - olderThanMs;
    for (const version of await this.versions()) {
      if (kept.has(version)) continue;
      const written = await stat(this.fileOf(version)).catch(() => null);
      if (!written || written.mtimeMs > before) continue;
      await this.remove(version);
      removed += 1;
    }
    return removed;
  }
}

/** Empties a files folder (a reset of the stack). */
export async function clearFilesFolder(root: string): Promise<void> {
  await rm(path.join(root, 'objects'), { recursive: true, force: true });
}

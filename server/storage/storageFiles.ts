/**
 * The stack's side of `/storage/v1` at start and stop: where the files folder
 * is, emptying it for a reset, sweeping files no object names, and telling the
 * database at which addresses clients reach this stack (the photo-address
 * check of the migrations accepts public object URLs under them).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { filesFolderBeside, type StackConfig } from '../config';
import type { Database } from '../db/database';
import { clearFilesFolder, FileStore } from './fileStore';

export type OpenedFiles = { store: FileStore; close(): Promise<void> };

// A file younger than this may be an upload still under way in another process on the same database.
const SWEEP_AFTER_MS = 10 * 60_000;

export async function openFiles(config: StackConfig): Promise<OpenedFiles> {
  const folder = config.filesDir ?? (config.dataDir ? filesFolderBeside(config.dataDir) : null);
  if (folder === null) {
    const temporary = await mkdtemp(path.join(os.tmpdir(), 'zenaka-files-'));
    return { store: await FileStore.open(temporary), close: () => rm(temporary, { recursive: true, force: true }) };
  }
  if (config.reset) await clearFilesFolder(folder);
  return { store: await FileStore.open(folder), close: async () => undefined };
}

/** Removes the files of versions no row of `storage.objects` names (a crash between writing a file and its row). */
export async function sweepFiles(db: Database, store: FileStore, log: (line: string) => void): Promise<void> {
  const exists = await db.pg.query<{ present: boolean }>(
    `select to_regclass('storage.objects') is not null as present`,
  );
  if (!exists.rows[0]?.present) return;
  const result = await db.pg.query<{ version: string }>(
    'select version from storage.objects where version is not null',
  );
  const removed = await store.sweep(new Set(result.rows.map((row) => row.version)), SWEEP_AFTER_MS);
  if (removed > 0) log(`storage: removed ${removed} file(s) no object names`);
}

/**
 * The addresses at which clients reach a stack listening on `host:port`: the
 * loopback names, and when it listens on every interface, this machine's
 * network addresses and the Android emulator's name for its host (10.0.2.2).
 */
export function stackOrigins(host: string, port: number): string[] {
  const hosts = new Set<string>();
  if (host === '0.0.0.0' || host === '::') {
    hosts.add('127.0.0.1').add('localhost').add('10.0.2.2');
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const address of addresses ?? []) {
        if (address.family === 'IPv4') hosts.add(address.address);
      }
    }
  } else {
    hosts.add(host);
    if (host === '127.0.0.1' || host === 'localhost') hosts.add('127.0.0.1').add('localhost');
  }
  return [...hosts].map((name) => `http://${name.toLowerCase()}:${port}`);
}

/** Lists the stack's addresses in `private.storage_origins`, where the migrations made that table. */
export async function registerOrigins(db: Database, origins: string[]): Promise<void> {
  const exists = await db.pg.query<{ present: boolean }>(
    `select to_regclass('private.storage_origins') is not null as present`,
  );
  if (!exists.rows[0]?.present) return;
  await db.asOwner((tx) =>
    tx.query('insert into private.storage_origins (origin) select unnest($1::text[]) on conflict (origin) do nothing', [
      origins,
    ]),
  );
}

/** What every interface module of the local stack is given. */
import type { StackConfig } from './config';
import type { Database } from './db/database';
import type { KeyRing } from './keys';
import type { FileStore } from './storage/fileStore';

export type StackContext = {
  config: StackConfig;
  db: Database;
  keys: KeyRing;
  /** The files folder of `/storage/v1`. */
  files: FileStore;
  log: (line: string) => void;
};

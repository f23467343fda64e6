/** What every interface module of the local stack is given. */
import type { StackConfig } from './config';
import type { Database } from './db/database';
import type { KeyRing } from './keys';

export type StackContext = {
  config: StackConfig;
  db: Database;
  keys: KeyRing;
  log: (line: string) => void;
};

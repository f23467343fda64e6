/** What the driver's root effects read of the session. */
import type { User } from '@supabase/supabase-js';

export type DriverSession = {
  /** The active role; the effects run only in "driver". */
  role: string;
  currentUser: Pick<User, 'id' | 'email'> | null;
  userRoles: ReadonlySet<string>;
};

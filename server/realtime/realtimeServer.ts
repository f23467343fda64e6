/** `/realtime/v1/websocket`: Phoenix channels with `postgres_changes`. */
import type { Server } from 'node:http';

import type { StackContext } from '../context';

export type RealtimeHandle = { close(): Promise<void> };

export async function attachRealtime(_server: Server, _context: StackContext): Promise<RealtimeHandle> {
  return { close: async () => undefined };
}

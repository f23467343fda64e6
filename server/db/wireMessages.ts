/**
 * Messages of Postgres's extended protocol written straight into one buffer, for a server that
 * speaks the protocol itself (the embedded engine, and the bench's floor beside it).
 */

export const SYNC = Uint8Array.of(0x53, 0, 0, 0, 4);
// An Execute of the unnamed portal, all its rows.
const EXECUTE = Uint8Array.of(0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0);

/**
 * A Bind of a prepared statement to the unnamed portal (every value and result as text) and its
 * Execute, as `serialize.bind` and `serialize.execute` write them, in one buffer: a request
 * binds a few statements with kilobytes of settings, and the protocol writer copies each value
 * several times into buffers it makes anew for every message.
 */
export function bindExecute(statement: string, values: readonly (string | null)[]): Uint8Array {
  const count = values.length;
  const lengths: number[] = [];
  let bindSize = 4 + 1 + Buffer.byteLength(statement) + 1 + 2 + 2 * count + 2 + 2;
  for (const value of values) {
    const length = value === null ? -1 : Buffer.byteLength(value);
    lengths.push(length);
    bindSize += 4 + Math.max(length, 0);
  }
  const out = Buffer.allocUnsafe(1 + bindSize + EXECUTE.length);
  out[0] = 0x42;
  out.writeInt32BE(bindSize, 1);
  let at = 5;
  out[at++] = 0;
  at += out.write(statement, at);
  out[at++] = 0;
  at = out.writeUInt16BE(count, at);
  for (let i = 0; i < count; i += 1) at = out.writeInt16BE(0, at);
  at = out.writeUInt16BE(count, at);
  for (let i = 0; i < count; i += 1) {
    at = out.writeInt32BE(lengths[i], at);
    if (lengths[i] > 0) at += out.write(values[i] as string, at);
  }
  at = out.writeInt16BE(0, at);
  out.set(EXECUTE, at);
  return out;
}

/**
 * Compresses a web export once, when it is made, so no server spends time on it per request:
 * beside every text file above 1 KiB (scripts, styles, pages, JSON, SVG) it writes `<file>.br`
 * (Brotli at its best setting) and `<file>.gz` (gzip level 9), each only where it comes out
 * smaller. A static host that serves such siblings (`e2e/harness/staticServer.ts` does) sends the
 * Brotli one to browsers that take it and the gzip one to the rest. The last step of
 * `scripts/finishWebExport.ts`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const COMPRESSED_TYPES: ReadonlySet<string> = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt']);
const SMALLEST_WORTH_COMPRESSING = 1024;

export type Precompressed = { file: string; bytes: number; brotliBytes: number | null; gzipBytes: number | null };

export async function precompressFolder(folder: string): Promise<Precompressed[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSED_TYPES.has(path.extname(entry.name).toLowerCase()))
    .map((entry) => path.join(entry.parentPath, entry.name));
  return Promise.all(files.map(precompressFile)).then((all) => all.filter((done) => done !== null));
}

async function precompressFile(file: string): Promise<Precompressed | null> {
  const body = await readFile(file);
  if (body.length <= SMALLEST_WORTH_COMPRESSING) return null;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  const written: Precompressed = { file, bytes: body.length, brotliBytes: null, gzipBytes: null };
  if (br.length < body.length) {
    await writeFile(`${file}.br`, br);
    written.brotliBytes = br.length;
  }
  if (gz.length < body.length) {
    await writeFile(`${file}.gz`, gz);
    written.gzipBytes = gz.length;
  }
  return written;
}

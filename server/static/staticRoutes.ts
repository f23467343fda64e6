/**
 * `/local/`: what the app needs offline. The map library comes from the
 * installed `leaflet` package (a fixed list of files read at start, so no
 * request path ever reaches the file system), tiles are generated, the
 * payment sandbox lives under `/local/paystack/`, the mailbox of the
 * messages the stack would have sent at `/local/mail`, and the push
 * service's stand-in under `/local/push`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Hono } from 'hono';

import type { StackContext } from '../context';
import { mailboxPage } from './mailbox';
import { paystackSandboxRoutes } from './paystackSandbox';
import { pushStandInRoutes } from './pushStandIn';
import { isValidTile, plainTilePng } from './tile';

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

type StaticFile = { body: Buffer; type: string };

function listFiles(root: string, prefix = ''): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const name of readdirSync(path.join(root, prefix))) {
    const relative = prefix ? `${prefix}/${name}` : name;
    const full = path.join(root, relative);
    if (statSync(full).isDirectory()) {
      for (const [key, file] of listFiles(root, relative)) files.set(key, file);
      continue;
    }
    const type = CONTENT_TYPES[path.extname(name)];
    if (type) files.set(relative, { body: readFileSync(full), type });
  }
  return files;
}

function leafletFiles(): Map<string, StaticFile> {
  const require = createRequire(import.meta.url);
  const dist = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
  return listFiles(dist);
}

export function staticRoutes(context: StackContext): Hono {
  const app = new Hono();
  const leaflet = leafletFiles();

  app.get('/leaflet/*', (c) => {
    const relative = c.req.path.replace(/^\/local\/leaflet\//, '');
    const file = leaflet.get(relative);
    if (!file) return c.text('Not found', 404);
    return c.body(new Uint8Array(file.body), 200, {
      'content-type': file.type,
      'cache-control': 'public, max-age=86400',
    });
  });

  app.get('/tiles/:z/:x/:file', (c) => {
    const match = /^(\d+)\.png$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const y = match ? Number(match[1]) : NaN;
    if (!/^\d+$/.test(c.req.param('z')) || !/^\d+$/.test(c.req.param('x')) || !isValidTile(z, x, y)) {
      return c.text('Not a tile', 400);
    }
    return c.body(new Uint8Array(plainTilePng()), 200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
    });
  });

  app.route('/paystack', paystackSandboxRoutes(context));
  app.route('/push', pushStandInRoutes(context));
  app.get('/push/', (c) => c.redirect('/local/push', 301));

  app.get('/mail', (c) => mailboxPage(context, c));

  return app;
}

/**
 * Bytes a page moves over the network, from Chromium's `Network` events as Playwright hands them
 * on for every frame of the page (the map and payment pages run in frames of their own process,
 * which a CDP session of the page does not see): for each request its request line, headers and
 * body as sent, and the answer's headers and body as received, still compressed where it came
 * compressed; for each WebSocket every frame both ways (payload plus frame header and mask).
 * CORS preflights, which only the page's CDP session reports, are added from there. Each entry
 * is put in a bucket (app, tiles, photos, the installed app's own files, the web's stand-ins) and
 * a phase the scenario names as it goes.
 *
 * The same entries give the Android figure: what the native app sends is the same backend
 * traffic without the web's stand-ins, each request with OkHttp's headers instead of the
 * browser's and no CORS (no preflights, no `Access-Control-*` answer headers); see `androidBytes`.
 */
import type { CDPSession, Page, Request, WebSocket } from 'playwright-core';

export type Bucket = 'app' | 'tiles' | 'photos' | 'installed' | 'webOnly';

export type WireEntry = {
  phase: string;
  method: string;
  url: string;
  bucket: Bucket;
  preflight: boolean;
  /** Request line, headers and body as sent. */
  sent: number;
  /** Answer headers and body as received, compressed where it came compressed. */
  received: number;
  requestHeaders: Record<string, string>;
  requestBody: number;
  responseHeaders: Record<string, string>;
  /** The answer's body alone as received. */
  responseBody: number;
};

export type Classifier = (url: string, method: string) => Bucket;

const STATUS_LINE_BYTES = 'HTTP/1.1 200 OK\r\n'.length;
// A socket's upgrade as Chromium sends it (host, key, version, extensions, origin, agent, cookies
// none) and its answer, as CDP showed them for the realtime socket.
const UPGRADE_REQUEST_HEADER_BYTES = 460;
const UPGRADE_ANSWER_HEADER_BYTES = 170;

function headerBlockBytes(headers: Record<string, string>): number {
  return Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + value.length + 4, 2);
}

function requestLineBytes(method: string, url: string): number {
  const { pathname, search } = new URL(url);
  return method.length + pathname.length + search.length + ' HTTP/1.1\r\n'.length + 1;
}

/** A WebSocket frame's size on the wire: payload, header, and the client's mask. */
function frameBytes(payload: number, fromClient: boolean): number {
  const header = payload < 126 ? 2 : payload < 65536 ? 4 : 10;
  return payload + header + (fromClient ? 4 : 0);
}

export class WireMeter {
  readonly entries: WireEntry[] = [];
  /** With `WIRE_FRAMES` set, each WebSocket frame's phase, direction, size and first characters. */
  readonly frames: string[] = [];
  private phase = 'start';
  private readonly reading: Promise<void>[] = [];
  private session: CDPSession | null = null;
  private readonly socketFrames: { url: string; phase: string; fromClient: boolean; payload: Buffer }[] = [];
  /** Sockets whose upgrade agreed on permessage-deflate. */
  private readonly deflating = new Set<string>();

  constructor(private readonly classify: Classifier) {}

  /**
   * Starts listening on `page`, frames in their own processes (the map, the payment page)
   * included; call before it loads anything.
   */
  async attach(page: Page): Promise<void> {
    page.on('requestfinished', (request) => this.reading.push(this.record(request, this.phase)));
    page.on('requestfailed', (request) => this.reading.push(this.record(request, this.phase)));
    page.on('websocket', (socket) => this.follow(socket));
    // CORS preflights are the browser's own; only its network events show them.
    const session = await page.context().newCDPSession(page);
    this.session = session;
    await session.send('Network.enable');
    const preflights = new Map<string, WireEntry>();
    session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
      if (type !== 'Preflight' && request.method !== 'OPTIONS') return;
      const entry = this.entry('OPTIONS', request.url);
      entry.preflight = true;
      entry.requestHeaders = { ...request.headers };
      entry.sent = requestLineBytes('OPTIONS', request.url) + headerBlockBytes(entry.requestHeaders);
      preflights.set(requestId, entry);
      this.entries.push(entry);
    });
    // So do the answers to WebSocket upgrades, which say whether frames go compressed.
    const socketUrls = new Map<string, string>();
    session.on('Network.webSocketCreated', ({ requestId, url }) => socketUrls.set(requestId, url));
    session.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
      const url = socketUrls.get(requestId);
      const extensions = Object.entries(response.headers).find(([name]) => /^sec-websocket-extensions$/i.test(name));
      if (url && extensions && /permessage-deflate/i.test(extensions[1])) this.deflating.add(url);
    });
    session.on('Network.responseReceived', ({ requestId, response }) => {
      const entry = preflights.get(requestId);
      if (!entry) return;
      entry.responseHeaders = { ...response.headers };
      entry.received = STATUS_LINE_BYTES + headerBlockBytes(entry.responseHeaders);
      preflights.delete(requestId);
    });
  }

  private entry(method: string, url: string): WireEntry {
    return {
      phase: this.phase,
      method,
      url,
      bucket: this.classify(url, method),
      preflight: false,
      sent: 0,
      received: 0,
      requestHeaders: {},
      requestBody: 0,
      responseHeaders: {},
      responseBody: 0,
    };
  }

  private async record(request: Request, phase: string): Promise<void> {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    const entry = { ...this.entry(request.method(), url), phase };
    const [sizes, requestHeaders, response] = await Promise.all([
      request.sizes().catch(() => null),
      request.allHeaders().catch(() => ({})),
      request.response().catch(() => null),
    ]);
    entry.requestHeaders = requestHeaders;
    entry.responseHeaders = response ? await response.allHeaders().catch(() => ({})) : {};
    if (sizes) {
      entry.requestBody = sizes.requestBodySize;
      entry.sent = sizes.requestHeadersSize + sizes.requestBodySize;
      entry.responseBody = sizes.responseBodySize;
      entry.received = sizes.responseHeadersSize + sizes.responseBodySize;
    }
    this.entries.push(entry);
  }

  private follow(socket: WebSocket): void {
    const url = socket.url();
    // Playwright shows neither the upgrade nor its answer; they are reckoned.
    const upgrade = this.entry('WS', url);
    upgrade.sent = requestLineBytes('GET', url) + UPGRADE_REQUEST_HEADER_BYTES;
    upgrade.received = STATUS_LINE_BYTES + UPGRADE_ANSWER_HEADER_BYTES;
    this.entries.push(upgrade);
    const frame = (payload: string | Buffer, fromClient: boolean) =>
      this.socketFrames.push({
        url,
        phase: this.phase,
        fromClient,
        payload: typeof payload === 'string' ? Buffer.from(payload) : payload,
      });
    socket.on('framesent', ({ payload }) => frame(payload, true));
    socket.on('framereceived', ({ payload }) => frame(payload, false));
  }

  /**
   * Frames as they went over the wire. Their payloads come decoded; the stack's realtime server
   * compresses no frames, so a socket that agreed on permessage-deflate anyway is a change worth
   * a look, and fails the meter rather than being counted wrong.
   */
  private frameEntries(): void {
    if (this.deflating.size > 0) {
      throw new Error(
        `WebSocket frames went compressed (${[...this.deflating].join(', ')}); the meter counts them decoded`,
      );
    }
    const perPhase = new Map<string, WireEntry>();
    for (const { url, phase, fromClient, payload } of this.socketFrames) {
      const key = `${url} ${phase}`;
      let entry = perPhase.get(key);
      if (!entry) {
        entry = { ...this.entry('WS frames', url), phase };
        perPhase.set(key, entry);
        this.entries.push(entry);
      }
      const size = frameBytes(payload.length, fromClient);
      if (process.env.WIRE_FRAMES) {
        this.frames.push(`${phase} ${fromClient ? 'up' : 'down'} ${size} ${payload.toString().slice(0, 400)}`);
      }
      if (fromClient) entry.sent += size;
      else entry.received += size;
    }
  }

  /** Names the phase from now on. */
  startPhase(name: string): void {
    this.phase = name;
  }

  /** Stops listening and waits for the last requests' sizes. */
  async detach(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
    this.session = null;
    await Promise.all(this.reading);
    this.frameEntries();
  }
}

// Headers a browser adds that an OkHttp client does not send, or sends in another form.
const BROWSER_ONLY_REQUEST_HEADER = /^(?:sec-|origin$|referer$|accept-language$|user-agent$|connection$|accept$)/i;
const OKHTTP_REQUEST_HEADERS = { connection: 'Keep-Alive', 'user-agent': 'okhttp/4.12.0', accept: '*/*' };
const CORS_RESPONSE_HEADER = /^access-control-/i;

/**
 * What `entry` costs from the Android app: null when the native app does not make it (the
 * web's stand-ins, CORS preflights); otherwise the same request line and body, the app's own
 * headers without the browser's (plus OkHttp's few), and the same answer without its CORS headers.
 */
export function androidBytes(entry: WireEntry): { sent: number; received: number } | null {
  if (entry.preflight || entry.method === 'OPTIONS' || entry.bucket === 'webOnly' || entry.bucket === 'installed') {
    return null;
  }
  if (entry.method === 'WS frames') return { sent: entry.sent, received: entry.received };
  const kept = Object.fromEntries(
    Object.entries(entry.requestHeaders).filter(([name]) => !BROWSER_ONLY_REQUEST_HEADER.test(name)),
  );
  const headers = { ...kept, ...OKHTTP_REQUEST_HEADERS };
  const corsBytes = Object.entries(entry.responseHeaders)
    .filter(([name]) => CORS_RESPONSE_HEADER.test(name))
    .reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0);
  if (entry.method === 'WS') {
    return {
      sent: requestLineBytes('GET', entry.url) + headerBlockBytes(headers),
      received: Math.max(0, entry.received - corsBytes),
    };
  }
  return {
    sent: requestLineBytes(entry.method, entry.url) + headerBlockBytes(headers) + entry.requestBody,
    received: Math.max(0, entry.received - corsBytes),
  };
}

export type Summary = {
  byPhase: Record<string, number>;
  byBucket: Record<Bucket, number>;
  total: number;
  /** Of the total, the browser's CORS preflights. */
  preflights: number;
  biggest: string[];
};

/** Sums the entries of the app bucket by phase, the others by bucket, and lists the biggest. */
export function summarise(
  entries: readonly WireEntry[],
  cost: (entry: WireEntry) => { sent: number; received: number } | null,
): Summary {
  const byPhase: Record<string, number> = {};
  const byBucket: Record<Bucket, number> = { app: 0, tiles: 0, photos: 0, installed: 0, webOnly: 0 };
  const rows: { bytes: number; text: string }[] = [];
  let sum = 0;
  let preflights = 0;
  for (const entry of entries) {
    const bytes = cost(entry);
    if (bytes === null) continue;
    const all = bytes.sent + bytes.received;
    byBucket[entry.bucket] += all;
    if (entry.bucket !== 'app' && entry.bucket !== 'webOnly') continue;
    byPhase[entry.phase] = (byPhase[entry.phase] ?? 0) + all;
    sum += all;
    if (entry.preflight) preflights += all;
    const { pathname, search } = new URL(entry.url);
    rows.push({
      bytes: all,
      text: `${all} B (${bytes.sent} up, ${bytes.received} down) ${entry.phase} ${entry.method} ${pathname}${search.slice(0, 120)}`,
    });
  }
  rows.sort((a, b) => b.bytes - a.bytes);
  return { byPhase, byBucket, total: sum, preflights, biggest: rows.slice(0, 25).map((row) => row.text) };
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

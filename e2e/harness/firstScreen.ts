/**
 * How long the web build takes to show its first screen on a cheap phone, and what it loads for
 * it. The phone is Chromium with its CPU slowed sixfold and its network held to 1.5 Mbit/s down,
 * 750 kbit/s up and 150 ms of latency (Chrome DevTools' own throttling, over CDP), in a fresh
 * browser context, so nothing is cached.
 *
 * The first screen is the visitor's home: it counts as shown at the first animation frame in
 * which the name of one of the listed kitchens (a kitchen card or a slide) is laid out inside the
 * window, measured on the page's clock from the start of navigation. `homeMs` is the same for
 * the home's section title, which draws before the kitchens arrive. Bytes and requests are those
 * of the requests the page started up to that frame, as transferred (compressed bodies with their
 * headers).
 */
import type { Browser, CDPSession } from 'playwright-core';

export type Throttling = {
  cpuSlowdown: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
  latencyMs: number;
};

export const CHEAP_PHONE: Throttling = Object.freeze({
  cpuSlowdown: 6,
  downloadBitsPerSecond: 1_500_000,
  uploadBitsPerSecond: 750_000,
  latencyMs: 150,
});

/** A small phone's window. */
const PHONE_VIEWPORT = { width: 360, height: 780 };

/** What the home shows before its list has loaded. */
export const HOME_SECTION_TITLE = 'Restaurants Near You';

export type FirstScreenRequest = {
  url: string;
  method: string;
  startedMs: number;
  /** When its last byte arrived; null when it had not by the time the page was measured. */
  finishedMs: number | null;
  bytes: number;
  status: number | null;
};

export type FirstScreenRound = {
  /** Navigation start to the first frame with a kitchen's name in the window. */
  firstContentMs: number;
  /** Navigation start to the first frame with the home's section title in the window. */
  homeMs: number;
  /** Bytes transferred by the requests counted in `requests`. */
  bytes: number;
  /** The requests the page started before its first content, in the order they started. */
  requests: FirstScreenRequest[];
};

type Marks = { firstContentMs?: number; homeMs?: number };

declare global {
  interface Window {
    __firstScreenMarks?: Marks;
  }
}

/**
 * Runs in the page before its own scripts: after every batch of changes to the page, the next
 * animation frame looks for the texts and notes the time of the first frame that lays each out
 * inside the window. Kept as source text: a function handed over would be the one the TypeScript
 * loader rewrote, with helpers the page does not have.
 */
function textWatcher(kitchenNames: readonly string[], homeTitle: string): string {
  return `(() => {
  const marks = {};
  window.__firstScreenMarks = marks;
  const names = new Set(${JSON.stringify(kitchenNames)});
  const homeTitle = ${JSON.stringify(homeTitle)};
  const inWindow = (node) => {
    const element = node.parentElement;
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < window.innerHeight && box.left < window.innerWidth;
  };
  let pending = false;
  const look = (now) => {
    pending = false;
    if (!document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent || '').trim();
      if (marks.homeMs === undefined && text === homeTitle && inWindow(node)) marks.homeMs = now;
      if (marks.firstContentMs === undefined && names.has(text) && inWindow(node)) marks.firstContentMs = now;
    }
    if (marks.homeMs !== undefined && marks.firstContentMs !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(look);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

async function throttle(cdp: CDPSession, throttling: Throttling): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBitsPerSecond / 8,
    uploadThroughput: throttling.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
}

/** Every request of the page as CDP reports it, keyed by request id. */
function recordRequests(cdp: CDPSession) {
  type Seen = {
    url: string;
    started: number;
    finished: number | null;
    bytes: number;
    status: number | null;
    method: string;
  };
  const seen = new Map<string, Seen>();
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the id: the hop before it was a request of its own.
    const previous = seen.get(event.requestId);
    if (previous) seen.set(`${event.requestId}#${seen.size}`, previous);
    seen.set(event.requestId, {
      url: event.request.url,
      started: event.timestamp,
      finished: null,
      bytes: 0,
      status: null,
      method: event.request.method,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.status = event.response.status;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = seen.get(event.requestId);
    if (!entry) return;
    entry.bytes = event.encodedDataLength;
    entry.finished = event.timestamp;
  });
  return seen;
}

export type MeasureOptions = {
  /** Names of the kitchens a visitor is listed; any one of them on screen is the first content. */
  kitchenNames: readonly string[];
  throttling?: Throttling;
  timeoutMs?: number;
};

/** One cold load of `url` in a fresh context of `browser`. */
export async function measureFirstScreen(
  browser: Browser,
  url: string,
  { kitchenNames, throttling = CHEAP_PHONE, timeoutMs = 60_000 }: MeasureOptions,
): Promise<FirstScreenRound> {
  if (kitchenNames.length === 0) throw new Error('No kitchen names to wait for: the first screen would never count.');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: textWatcher(kitchenNames, HOME_SECTION_TITLE) });
    const cdp = await context.newCDPSession(page);
    const requests = recordRequests(cdp);
    await throttle(cdp, throttling);

    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction(
      () => {
        const marks = window.__firstScreenMarks;
        return marks && marks.firstContentMs !== undefined && marks.homeMs !== undefined ? marks : null;
      },
      undefined,
      { timeout: timeoutMs, polling: 100 },
    );
    const marks = (await handle.jsonValue()) as Required<Marks>;
    const timing = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { fetchStartMs: navigation?.fetchStart ?? 0 };
    });
    // Let the requests that had started finish, so their sizes are known.
    await page.waitForLoadState('load', { timeout: timeoutMs }).catch(() => undefined);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // CDP's clock is in seconds and starts elsewhere: the document's request is the common point.
    const all = [...requests.values()].sort((a, b) => a.started - b.started);
    const documentRequest = all.find((entry) => entry.url.startsWith(url));
    if (!documentRequest) throw new Error(`No request for ${url} was seen.`);
    const pageTime = (seconds: number) => (seconds - documentRequest.started) * 1000 + timing.fetchStartMs;
    const counted = all
      .map((entry) => ({
        url: entry.url,
        method: entry.method,
        startedMs: pageTime(entry.started),
        finishedMs: entry.finished === null ? null : pageTime(entry.finished),
        bytes: entry.bytes,
        status: entry.status,
      }))
      .filter((entry) => entry.startedMs <= marks.firstContentMs && !entry.url.startsWith('data:'));
    return {
      firstContentMs: marks.firstContentMs,
      homeMs: marks.homeMs,
      bytes: counted.reduce((sum, entry) => sum + entry.bytes, 0),
      requests: counted,
    };
  } finally {
    await context.close();
  }
}

export type FirstScreenSummary = {
  rounds: FirstScreenRound[];
  medianMs: number;
  worstMs: number;
  medianHomeMs: number;
  medianBytes: number;
  maxRequests: number;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summarise(rounds: FirstScreenRound[]): FirstScreenSummary {
  return {
    rounds,
    medianMs: median(rounds.map((round) => round.firstContentMs)),
    worstMs: Math.max(...rounds.map((round) => round.firstContentMs)),
    medianHomeMs: median(rounds.map((round) => round.homeMs)),
    medianBytes: median(rounds.map((round) => round.bytes)),
    maxRequests: Math.max(...rounds.map((round) => round.requests.length)),
  };
}

/** The visitor's kitchens, as the stack lists them to the app's key. */
export async function listedKitchenNames(stackUrl: string, publishableKey: string): Promise<string[]> {
  const response = await fetch(`${stackUrl}/rest/v1/restaurants?select=name`, { headers: { apikey: publishableKey } });
  if (!response.ok) throw new Error(`Listing the kitchens failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { name: string }[]).map((row) => row.name.trim()).filter(Boolean);
}

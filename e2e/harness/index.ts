/**
 * What a scenario file uses: browser contexts and pages on the web build, finders that read the
 * screen as a person does, screenshots, and the stack the build talks to. `setup.ts` (a vitest
 * setup file) reports each test's console and page errors and closes what the test opened.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';

import type { E2eRun } from './provided';

/** Addresses and keys of this run. */
export function e2eRun(): E2eRun {
  return inject('e2e');
}

// ---------------------------------------------------------------------------------------------
// Browser, contexts, pages

/** A phone-sized window: the app is an Android app first. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
/** How long finders and actions wait for the screen by default. */
export const DEFAULT_WAIT_MS = 15_000;

type PageRecord = {
  label: string;
  consoleErrors: string[];
  pageErrors: string[];
  failedRequests: string[];
  requests: string[];
  /** How many of each were already printed. */
  reported: { consoleErrors: number; pageErrors: number; failedRequests: number };
  /** Page errors before this count were accepted by the test (acceptPageErrors). */
  allowedPageErrors: number;
};

let browser: Promise<Browser> | null = null;
const pages = new Map<Page, PageRecord>();
const contexts: { context: BrowserContext; ownedByTest: boolean }[] = [];
let insideTest = false;
let pageCount = 0;

function connectedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(e2eRun().browserWsEndpoint);
  return browser;
}

function track(page: Page): void {
  pageCount += 1;
  const record: PageRecord = {
    label: `page ${pageCount}`,
    consoleErrors: [],
    pageErrors: [],
    failedRequests: [],
    requests: [],
    reported: { consoleErrors: 0, pageErrors: 0, failedRequests: 0 },
    allowedPageErrors: 0,
  };
  pages.set(page, record);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url, lineNumber } = message.location();
    record.consoleErrors.push(url ? `${message.text()} (${url}:${lineNumber})` : message.text());
  });
  page.on('pageerror', (error) => record.pageErrors.push(error.stack || `${error.name}: ${error.message}`));
  page.on('request', (request) => record.requests.push(request.url()));
  page.on('requestfailed', (request) =>
    record.failedRequests.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText ?? 'failed'}`),
  );
}

/**
 * A fresh browser context (its own storage, so its own signed-in user) on the web build; page
 * addresses are relative to the build (`page.goto('/')`). Several can be open at once, e.g. a
 * customer and a driver side by side. Opened inside a test it is closed after that test;
 * opened in `beforeAll` it lasts the file.
 */
export async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (
    await connectedBrowser()
  ).newContext({
    baseURL: e2eRun().webUrl,
    viewport: PHONE_VIEWPORT,
    locale: 'en-ZA',
    timezoneId: 'Africa/Johannesburg',
    ...options,
  });
  context.setDefaultTimeout(DEFAULT_WAIT_MS);
  context.setDefaultNavigationTimeout(30_000);
  context.on('page', track);
  contexts.push({ context, ownedByTest: insideTest });
  return context;
}

/** A page in a new context of its own. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  return (await newContext(options)).newPage();
}

/** Waits until React has drawn into the page's root element. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {
    timeout: 30_000,
  });
}

/** Opens the app at `route` in `page` (a new page in its own context when none is given). */
export async function openApp(route = '/', page?: Page): Promise<Page> {
  const target = page ?? (await newPage());
  await target.goto(route);
  await waitForApp(target);
  return target;
}

/**
 * A visitor's way to the account portal: the app opens on the customer home, whose header has
 * "Log In" (and "Create Account"); this presses "Log In" and waits for the portal.
 */
export async function openAccountScreen(page: Page): Promise<void> {
  await press(page, 'Log In');
  await see(page, 'CUSTOMER PORTAL');
}

/** Opens the app as a visitor (see `openApp`) and goes on to the account portal. */
export async function openPortal(route = '/', page?: Page): Promise<Page> {
  const target = await openApp(route, page);
  await openAccountScreen(target);
  return target;
}

/** The visitor's home: the kitchens, and the header's way to an account. */
export async function seeVisitorHome(page: Page): Promise<void> {
  await see(page, button(page, 'Create Account'));
  await see(page, 'Restaurants Near You');
}

/** Saves a PNG of what `page` shows now as `test-output/e2e/<name>.png`; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const { outputDir } = e2eRun();
  await mkdir(outputDir, { recursive: true });
  const file = path.join(outputDir, `${safeName(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}

function safeName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'screen';
}

/** What `page` logged or hit so far: console errors, uncaught errors, failed and all requests. */
export function problems(page: Page): {
  consoleErrors: readonly string[];
  pageErrors: readonly string[];
  failedRequests: readonly string[];
  requests: readonly string[];
} {
  const record = pages.get(page);
  if (!record) throw new Error('This page was not opened through the e2e harness (newContext/newPage/openApp)');
  return record;
}

/**
 * An uncaught error in a page fails the test it happened in. A scenario that provokes one on
 * purpose calls this after checking it; errors until now are then accepted.
 */
export function acceptPageErrors(page: Page): void {
  const record = pages.get(page);
  if (record) record.allowedPageErrors = record.pageErrors.length;
}

// ---------------------------------------------------------------------------------------------
// Finding things as a person reads the screen

export type TextMatch = string | RegExp;

/** Elements whose whole visible text is `text` (a RegExp matches part of it). */
export function byText(scope: Page | Locator, text: TextMatch): Locator {
  return scope.getByText(text, { exact: typeof text === 'string' });
}

/** The text field showing `placeholder` while empty. */
export function byPlaceholder(scope: Page | Locator, placeholder: TextMatch): Locator {
  return scope.getByPlaceholder(placeholder, { exact: typeof placeholder === 'string' });
}

/**
 * A role's accessible name as a person reads it: a string is the whole label, give or take icons
 * and punctuation around it (a tab "🏠 Home" is `'Home'`, but "Home delivery" is not); a RegExp
 * is used as it is.
 */
export function label(name: TextMatch): RegExp {
  if (typeof name !== 'string') return name;
  const escaped = name.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[^\\p{L}\\p{N}]*${escaped}[^\\p{L}\\p{N}]*$`, 'u');
}

/** The button labelled `name` (the app gives pressables `accessibilityRole="button"`). */
export function button(scope: Page | Locator, name: TextMatch): Locator {
  return scope.getByRole('button', { name: label(name) });
}

/** The tab labelled `name` (tab bars and segmented switches carry `accessibilityRole="tab"`). */
export function tab(scope: Page | Locator, name: TextMatch): Locator {
  return scope.getByRole('tab', { name: label(name) });
}

/** The link labelled `name`. */
export function link(scope: Page | Locator, name: TextMatch): Locator {
  return scope.getByRole('link', { name: label(name) });
}

/** Waits until `what` (text, or any locator) is visible; the error lists what the screen shows. */
export async function see(page: Page, what: TextMatch | Locator, timeout = DEFAULT_WAIT_MS): Promise<Locator> {
  const locator = typeof what === 'string' || what instanceof RegExp ? byText(page, what).first() : what.first();
  try {
    await locator.waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(
      `${describeTarget(what)} did not appear within ${timeout / 1000} s. The screen shows:\n${await screenText(page)}`,
    );
  }
  return locator;
}

/** Waits until `what` is gone (hidden or removed). */
export async function notSee(page: Page, what: TextMatch | Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  const locator = typeof what === 'string' || what instanceof RegExp ? byText(page, what) : what;
  try {
    await locator.first().waitFor({ state: 'hidden', timeout });
  } catch {
    throw new Error(
      `${describeTarget(what)} was still shown after ${timeout / 1000} s. The screen shows:\n${await screenText(page)}`,
    );
  }
}

/** The choice labelled `name` in a group where one is picked (`accessibilityRole="radio"`: chips, mode switches). */
export function choice(scope: Page | Locator, name: TextMatch): Locator {
  return scope.getByRole('radio', { name: label(name) });
}

/** Presses the button labelled `name`, or picks the choice of that name. */
export async function press(page: Page, name: TextMatch): Promise<void> {
  const target = button(page, name).or(choice(page, name));
  await see(page, target);
  await target.click();
}

/** Types `value` into the field whose placeholder is `placeholder`, replacing what it held. */
export async function typeInto(page: Page, placeholder: TextMatch, value: string): Promise<void> {
  const field = byPlaceholder(page, placeholder);
  await see(page, field);
  await field.fill(value);
}

/** The page's visible text, for error messages. */
export async function screenText(page: Page): Promise<string> {
  const text = await page
    .evaluate(() => document.body?.innerText ?? '')
    .catch((error: unknown) => `(could not read the page: ${String(error)})`);
  const trimmed = text.trim();
  return trimmed.length > 2000 ? `${trimmed.slice(0, 2000)}…` : trimmed || '(nothing)';
}

function describeTarget(what: TextMatch | Locator): string {
  if (typeof what === 'string') return `Text "${what}"`;
  if (what instanceof RegExp) return `Text matching ${what}`;
  return `${what}`;
}

// ---------------------------------------------------------------------------------------------
// The stack

/** Replaces the run's stack with a freshly migrated and seeded one (a few seconds). */
export async function resetStack(): Promise<void> {
  const response = await fetch(`${e2eRun().controlUrl}/reset`, { method: 'POST' });
  if (response.status !== 204)
    throw new Error(`Resetting the stack failed: ${response.status} ${await response.text()}`);
}

/**
 * Scrolls the page's list under the middle of the screen until `target` is drawn: a virtualised
 * list draws only the rows near the screen, so a row far down is not in the page until then.
 */
export async function scrollUntilSeen(page: Page, target: Locator, maxScrolls = 60): Promise<Locator> {
  const viewport = page.viewportSize() ?? PHONE_VIEWPORT;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let scroll = 0; scroll < maxScrolls; scroll += 1) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) return target.first();
    await page.mouse.wheel(0, viewport.height * 0.6);
    await page.waitForTimeout(120);
  }
  return see(page, target);
}

/** Stops the run's stack and starts it again on the same port and data: every open socket drops. */
export async function restartStack(): Promise<void> {
  const response = await fetch(`${e2eRun().controlUrl}/restart`, { method: 'POST' });
  if (response.status !== 204)
    throw new Error(`Restarting the stack failed: ${response.status} ${await response.text()}`);
}

let emailCount = 0;

/** An address no other scenario of this run (or an earlier run on the same stack) uses. */
export function uniqueEmail(label = 'user'): string {
  emailCount += 1;
  return `${safeName(label).toLowerCase()}-${Date.now().toString(36)}-${process.pid}-${emailCount}@e2e.zenaka.test`;
}

/** A client with the service-role key, to arrange or check data behind the app's back. */
export function serviceClient(): SupabaseClient {
  const { stackUrl, secretKey } = e2eRun();
  return createClient(stackUrl, secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

// ---------------------------------------------------------------------------------------------
// Per-test bookkeeping, called from setup.ts

export function testStarted(): void {
  insideTest = true;
}

function report(record: PageRecord): string[] {
  const lines: string[] = [];
  const fresh = (kind: 'consoleErrors' | 'pageErrors' | 'failedRequests', title: string) => {
    const items = record[kind].slice(record.reported[kind]);
    record.reported[kind] = record[kind].length;
    for (const item of items) lines.push(`  ${title}: ${item}`);
  };
  fresh('pageErrors', 'uncaught error');
  fresh('consoleErrors', 'console error');
  fresh('failedRequests', 'failed request');
  return lines.length > 0 ? [`${record.label}:`, ...lines] : [];
}

/** Prints the test's page problems, keeps a screenshot of a failed test, closes its contexts. */
export async function testFinished(fileName: string, testName: string, failed: boolean): Promise<void> {
  insideTest = false;
  const lines: string[] = [];
  const unexpected: string[] = [];
  for (const [page, record] of pages) {
    const uncaught = record.pageErrors.slice(Math.max(record.allowedPageErrors, record.reported.pageErrors));
    unexpected.push(...uncaught.map((error) => `${record.label}: ${error}`));
    lines.push(...report(record));
    if (failed && !page.isClosed()) {
      await screenshot(page, `${path.basename(fileName, '.e2e.ts')}--${testName}--failed-${record.label}`).catch(
        () => undefined,
      );
    }
  }
  if (lines.length > 0) console.warn(`[e2e] "${testName}": what the pages reported\n${lines.join('\n')}`);

  await closeContexts((entry) => entry.ownedByTest);
  if (unexpected.length > 0 && !failed) {
    throw new Error(`Uncaught errors in the page during "${testName}":\n${unexpected.join('\n')}`);
  }
}

export async function fileFinished(): Promise<void> {
  const lines = [...pages.values()].flatMap(report);
  if (lines.length > 0) console.warn(`[e2e] what the pages reported after the last test\n${lines.join('\n')}`);
  await closeContexts(() => true);
  if (browser) {
    const connected = browser;
    browser = null;
    await (await connected).close().catch(() => undefined);
  }
}

async function closeContexts(which: (entry: (typeof contexts)[number]) => boolean): Promise<void> {
  const closing = contexts.filter(which);
  for (const entry of closing) {
    contexts.splice(contexts.indexOf(entry), 1);
    for (const page of entry.context.pages()) pages.delete(page);
    await entry.context.close().catch(() => undefined);
  }
}

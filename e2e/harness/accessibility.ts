/**
 * Accessibility scans of what a page shows: axe-core (the suite's own Chromium, every frame of the
 * page) against WCAG 2.1 A and AA. Each scan is kept as `test-output/e2e/axe/<screen>.json`, and
 * `axe-summary.json` beside it lists every screen scanned in this run with its counts.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { e2eRun } from './index';

export const WCAG_21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Impacts that fail a screen. */
const BLOCKING = new Set(['serious', 'critical']);

export type ScanFinding = {
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements (a frame's selector first for elements inside frames). */
  targets: string[];
  /** axe's own explanation for the first offending element, e.g. the contrast it measured. */
  detail: string;
};

export type ScreenScan = {
  screen: string;
  /** Serious and critical findings: a screen passes with none. */
  blocking: ScanFinding[];
  /** Moderate and minor findings, reported but not failing. */
  other: ScanFinding[];
  passedRules: number;
};

function findingsOf(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): ScanFinding[] {
  return violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.map(String).join(' >>> ')),
    detail: violation.nodes[0]?.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '',
  }));
}

/**
 * The app's own rules, which axe is lenient about: every text field has a label of its own (axe
 * takes a placeholder, which disappears once something is typed), and everything that takes the
 * keyboard's focus says what it is (a role). Read from the app's page, not from the map and payment
 * frames, whose markup is Leaflet's and the payment page's.
 */
async function appRuleFindings(page: Page): Promise<ScanFinding[]> {
  const { unlabelledFields, roleless } = await page.evaluate(() => {
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.getAttribute('placeholder') ? `[placeholder="${element.getAttribute('placeholder')}"]` : ''}: ${(element.textContent ?? '').trim().slice(0, 60)}`;
    const fields = [...document.querySelectorAll('input, textarea')].filter(
      (field) => (field.getAttribute('type') ?? 'text') !== 'hidden' && !field.getAttribute('aria-label')?.trim(),
    );
    const focusable = [...document.querySelectorAll('[tabindex="0"]')].filter(
      (element) => !element.getAttribute('role') && !['INPUT', 'TEXTAREA', 'BUTTON', 'A'].includes(element.tagName),
    );
    return { unlabelledFields: fields.map(describe), roleless: focusable.map(describe) };
  });
  const findings: ScanFinding[] = [];
  if (unlabelledFields.length > 0) {
    findings.push({
      rule: 'zenaka-field-label',
      impact: 'serious',
      help: 'Text fields have a label of their own, not only a placeholder',
      targets: unlabelledFields,
      detail: '',
    });
  }
  if (roleless.length > 0) {
    findings.push({
      rule: 'zenaka-pressable-role',
      impact: 'serious',
      help: 'What takes the focus says what it is (an accessibility role)',
      targets: roleless,
      detail: '',
    });
  }
  return findings;
}

/** Runs axe and the app's own rules on `page` as it is now and records the result under `screen`. */
export async function scanScreen(page: Page, screen: string): Promise<ScreenScan> {
  // Animations that fade or slide content in would be measured half way.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).withTags([...WCAG_21_AA_TAGS]).analyze();
  const findings = [...findingsOf(results.violations), ...(await appRuleFindings(page))];
  const scan: ScreenScan = {
    screen,
    blocking: findings.filter((finding) => BLOCKING.has(finding.impact)),
    other: findings.filter((finding) => !BLOCKING.has(finding.impact)),
    passedRules: results.passes.length,
  };
  await record(scan, results.violations);
  console.log(
    `[axe] ${screen}: ${scan.blocking.length} serious/critical rule(s)` +
      (scan.blocking.length ? ` (${scan.blocking.map((f) => `${f.rule}×${f.targets.length}`).join(', ')})` : '') +
      `, ${scan.other.length} moderate/minor, ${scan.passedRules} rules passed`,
  );
  return scan;
}

async function record(scan: ScreenScan, violations: unknown): Promise<void> {
  const folder = path.join(e2eRun().outputDir, 'axe');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${scan.screen}.json`), JSON.stringify({ ...scan, violations }, null, 2));
  const summaryFile = path.join(e2eRun().outputDir, 'axe-summary.json');
  const summary = (await readFile(summaryFile, 'utf8').then(JSON.parse, () => ({}))) as Record<string, unknown>;
  summary[scan.screen] = {
    blocking: scan.blocking.map((finding) => `${finding.rule} (${finding.impact}) ×${finding.targets.length}`),
    other: scan.other.map((finding) => `${finding.rule} (${finding.impact}) ×${finding.targets.length}`),
    passedRules: scan.passedRules,
    at: new Date().toISOString(),
  };
  await writeFile(summaryFile, JSON.stringify(summary, null, 2));
}

/** One line per blocking finding of the scans, for an assertion that lists what is wrong. */
export function blockingFindings(scans: readonly ScreenScan[]): string[] {
  return scans.flatMap((scan) =>
    scan.blocking.map(
      (finding) =>
        `${scan.screen}: ${finding.rule} (${finding.impact}) — ${finding.help}; ${finding.targets.length} element(s), ` +
        `first ${finding.targets[0] ?? '?'}${finding.detail ? `: ${finding.detail}` : ''}`,
    ),
  );
}

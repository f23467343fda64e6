/**
 * The local stack's folder direction is a lint rule; these cases lint a one-line module placed in
 * each folder and check which imports the rule refuses. The database folder sits under the
 * interfaces; the app module and the entry files sit over them; test helpers and the bench are
 * for tests, scripts and the browser suite only.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const RULE = 'import/no-restricted-paths';
const eslint = new ESLint({ cwd: process.cwd() });

async function refusedImports(filePath: string, specifier: string): Promise<string[]> {
  const code = `import * as probe from '${specifier}';\n\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('the local stack imports downwards, and only tests take the test helpers', () => {
  test.each([
    // The database folder imports no interface, not even in its tests.
    ['server/db/probe.ts', '../rest/restRoutes'],
    ['server/db/probe.ts', '../auth/users'],
    ['server/db/probe.ts', '../realtime/filters'],
    ['server/db/probe.test.ts', '../rest/parseQuery'],
    // Nothing imports the entry file.
    ['server/rest/probe.ts', '../main'],
    ['server/app.ts', './main'],
    ['server/testing/probe.ts', '../main'],
    ['server/auth/probe.test.ts', '../main'],
    // The interface folders and the shared modules are handed what they need by the app module.
    ['server/rest/probe.ts', '../app'],
    ['server/static/probe.ts', '../app'],
    ['server/realtime/probe.ts', '../httpWorker'],
    ['server/config.ts', './app'],
    ['server/probe.ts', './app'],
    // Production code never imports the test helpers or the bench.
    ['server/rest/probe.ts', '../testing/testStack'],
    ['server/static/probe.ts', '../testing/users'],
    ['server/app.ts', './testing/testStack'],
    ['server/probe.ts', './bench/benchHost'],
  ])('%s may not import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toHaveLength(1);
  });

  test.each([
    ['server/main.ts', './app'],
    ['server/httpWorker.ts', './app'],
    ['server/app.ts', './rest/restRoutes'],
    ['server/rest/probe.ts', '../db/database'],
    ['server/realtime/probe.ts', '../keys'],
    ['server/db/probe.ts', '../errors'],
    ['server/static/probe.ts', '../auth/requestOrigin'],
    ['server/functions/probe.ts', '../../supabase/functions/paystack-webhook/handler'],
    ['server/rest/probe.test.ts', '../testing/testStack'],
    ['server/db/probe.test.ts', '../testing/rowTypeDrift'],
    ['server/testing/probe.ts', '../app'],
    ['server/bench/probe.ts', '../app'],
    ['server/bench/probe.ts', '../testing/users'],
    ['scripts/probe.ts', '../server/app'],
    ['scripts/probe.ts', '../server/testing/testStack'],
    ['e2e/harness/probe.ts', '../../server/testing/testStack'],
  ])('%s may import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toEqual([]);
  });
});

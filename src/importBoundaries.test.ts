/**
 * The folder direction is a lint rule; these cases lint a one-line module placed in each folder
 * and check which imports the rule refuses.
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

describe('imports run from the root to the areas to the base folders', () => {
  test.each([
    ['src/ui/Probe.tsx', '../app/MainApp'],
    ['src/ui/Probe.tsx', '../customer/CustomerScreens'],
    ['src/orders/probe.ts', '../customer/cart/cartRules'],
    ['src/platform/probe.ts', '../notifications/notifications'],
    ['src/backend/probe.ts', '../app/roles'],
    ['src/customer/cart/probe.ts', '../../app/roles'],
    ['src/chat/probe.ts', '../app/useSession'],
    ['src/maps/probe.ts', '../app/MainApp'],
  ])('%s may not import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toHaveLength(1);
  });

  test.each([
    ['src/app/probe.ts', '../customer/CustomerScreens'],
    ['src/customer/probe.ts', '../chat/OrderCommsBox'],
    ['src/customer/cart/probe.ts', '../../ui/theme'],
    ['src/chat/probe.ts', '../orders'],
    ['src/ui/probe.ts', '../platform/dialogs'],
    ['src/orders/probe.ts', '../backend/rows'],
  ])('%s may import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toEqual([]);
  });
});

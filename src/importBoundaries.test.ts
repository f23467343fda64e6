/**
 * The folder direction is a lint rule; these cases lint a one-line module placed in each folder
 * and check which imports the rule refuses. `src/README.md` is the same map in words; the local
 * stack's own folders are probed in `server/importBoundaries.test.ts`.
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

describe('imports run from the root to the role areas to the shared areas to the base folders', () => {
  test.each([
    // Nothing imports the root; the base folders import no area.
    ['src/ui/Probe.tsx', '../app/MainApp'],
    ['src/ui/Probe.tsx', '../customer/CustomerScreens'],
    ['src/orders/probe.ts', '../customer/cart/cartRules'],
    ['src/orders/probe.ts', '../partner/partnerOrderList'],
    ['src/platform/probe.ts', '../notifications/notifications'],
    ['src/backend/probe.ts', '../app/roles'],
    ['src/backend/probe.ts', '../support/supportRequest'],
    ['src/customer/cart/probe.ts', '../../app/roles'],
    ['src/chat/probe.ts', '../app/useSession'],
    ['src/maps/probe.ts', '../app/MainApp'],
    ['src/partner/probe.ts', '../app/MainApp'],
    ['src/testing/probe.ts', '../app/MainApp'],
    // Role areas never import each other.
    ['src/driver/probe.ts', '../kitchen/KitchenScreens'],
    ['src/driver/probe.ts', '../kitchen/board/ticketView'],
    ['src/kitchen/board/probe.ts', '../../driver/driverCard'],
    ['src/customer/probe.ts', '../admin/orderFilters'],
    ['src/admin/probe.ts', '../customer/orderMoneyTexts'],
    ['src/kitchen/probe.test.ts', '../driver/driverGroups'],
    // Shared areas never import a role area.
    ['src/partner/probe.ts', '../kitchen/KitchenScreens'],
    ['src/partner/probe.ts', '../driver/driverRecord'],
    ['src/chat/probe.ts', '../driver/driverTexts'],
    ['src/maps/probe.ts', '../customer/customerIntents'],
    ['src/notifications/probe.ts', '../admin/adminTexts'],
    ['src/support/probe.ts', '../customer/CustomerScreens'],
    // Shared areas import each other only where the map says so (partner uses notifications).
    ['src/notifications/probe.ts', '../partner/partnerOrderList'],
    ['src/partner/probe.ts', '../chat/orderChat'],
    ['src/chat/probe.ts', '../maps/mapPage'],
    ['src/maps/probe.ts', '../notifications/notifications'],
    ['src/support/probe.ts', '../chat/OrderCommsBox'],
    ['src/chat/probe.ts', '../support/supportRequest'],
    // Between the base folders.
    ['src/orders/probe.ts', '../platform/dialogs'],
    ['src/orders/probe.ts', '../ui/theme'],
    ['src/orders/probe.ts', '../backend/supabaseClient'],
    ['src/ui/probe.ts', '../platform/dialogs'],
    ['src/ui/probe.ts', '../orders'],
    ['src/ui/probe.ts', '../backend/settings'],
    ['src/platform/probe.ts', '../backend/rows'],
    ['src/platform/probe.ts', '../orders'],
    ['src/platform/probe.ts', '../ui/Button'],
    ['src/backend/probe.ts', '../orders'],
    ['src/backend/probe.ts', '../ui/theme'],
    // Production code never imports the test helpers.
    ['src/customer/probe.ts', '../testing/domRoot'],
    ['src/orders/probe.ts', '../testing/backendStub'],
    ['src/partner/Probe.tsx', '../testing/supabaseRecorder'],
    ['App.tsx', './src/testing/domRoot'],
    // The app never imports the local stack or the backend sources, not even in a test.
    ['src/backend/probe.ts', '../../server/config'],
    ['src/orders/probe.test.ts', '../../supabase/tests/pricing'],
    ['src/testing/probe.ts', '../../server/testing/testStack'],
    ['index.ts', './server/app'],
    ['App.tsx', './supabase/functions/paystack-webhook/handler'],
  ])('%s may not import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toHaveLength(1);
  });

  test.each([
    ['src/app/probe.ts', '../customer/CustomerScreens'],
    ['src/app/probe.ts', '../partner/usePartnerOrderFeed'],
    ['src/customer/probe.ts', '../chat/OrderCommsBox'],
    ['src/customer/cart/probe.ts', '../../ui/theme'],
    ['src/driver/probe.ts', '../partner/updateOrderStatus'],
    ['src/kitchen/orders/probe.ts', '../../partner/usePartnerOrderFeed'],
    ['src/driver/probe.ts', '../chat/OrderCommsBox'],
    ['src/kitchen/probe.ts', '../maps/LeafletMapView'],
    ['src/admin/probe.ts', '../platform/dialogs'],
    ['src/chat/probe.ts', '../orders'],
    ['src/partner/probe.ts', '../notifications/notifications'],
    ['src/maps/probe.ts', '../platform/WebPage'],
    ['src/support/probe.ts', '../ui/StatusBarBand'],
    ['src/orders/probe.ts', '../backend/rows'],
    ['src/ui/probe.ts', '../backend/rows'],
    ['src/platform/probe.ts', '../ui/theme'],
    ['src/backend/probe.ts', '../platform/sessionStorage'],
    ['src/driver/probe.test.ts', '../testing/domRoot'],
    ['src/kitchen/board/Probe.test.tsx', '../../testing/supabaseRecorder'],
    ['src/testing/probe.ts', './domRoot'],
    ['src/testing/probe.ts', '../backend/rows'],
    ['App.tsx', './src/app/App'],
  ])('%s may import %s', async (filePath, specifier) => {
    expect(await refusedImports(filePath, specifier)).toEqual([]);
  });
});

/**
 * Titles and headers on a small phone (360 px wide): every word of them is on the screen, none cut
 * by an ellipsis or by the edge of its box, and the driver is greeted by the profile's name.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, KOTA_KITCHEN, signInToHome } from './customerFlows';
import { button, newPage, openPortal, PHONE_VIEWPORT, press, screenshot, see, tab, typeInto } from './harness';
import { newDriver, signInToDriver } from './partnerFlows';

/**
 * The width is what these checks turn on; of the window's edges, `cutParts` measures only left and
 * right.
 */
const SMALL_PHONE = { width: 360, height: 740 } as const;

/**
 * What of `target` is not shown whole: the element or a descendant whose text overflows its box
 * (cut by an ellipsis or hidden by overflow), that reaches past the window's edges, or that an
 * ancestor which hides its overflow cuts off. Empty when everything is on the screen.
 */
async function cutParts(target: Locator): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module; its helper
  // is declared within it, and the result is plain strings that can be passed back to the test.
  return target.evaluate((root) => {
    const found: string[] = [];
    const describe = (element: Element) => `"${(element.textContent ?? '').trim()}"`;
    for (const element of [root, ...root.querySelectorAll('*')]) {
      // Elements without text have nothing to cut, and non-HTML ones such as SVG shapes are passed
      // over too.
      if (!(element instanceof HTMLElement) || (element.textContent ?? '').trim() === '') continue;
      // An ellipsis or hidden overflow leaves the content's scroll size larger than the visible
      // box. One pixel of slack absorbs rounding: 201 in 200 passes, 202 in 200 is reported.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        found.push(
          `${describe(element)} overflows its box (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
        );
      }
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1)
        found.push(`${describe(element)} reaches past the window`);
      // The walk goes on above `root`, because a container outside the target can clip it as well.
      // Any overflow value but `visible` counts, so a label scrolled sideways out of its scroller
      // is reported too. The first ancestor that cuts the element ends the walk, giving one such
      // entry per element.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflow === 'visible') continue;
        const frame = parent.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1) {
          found.push(`${describe(element)} is cut off by an ancestor`);
          break;
        }
      }
    }
    return found;
  });
}

/** Checks that `target` shows exactly `text`, whole. */
async function expectWhole(target: Locator, text: string): Promise<void> {
  await target.waitFor({ state: 'visible' });
  // Runs of whitespace, including the line breaks of a wrapped title, become one space, so
  // wrapping is allowed.
  expect((await target.innerText()).replace(/\s+/g, ' ').trim()).toBe(text);
  // The text check can't replace this one: a title cut by an ellipsis still returns its full text.
  // Comparing with an empty list makes a failure print what was cut.
  expect(await cutParts(target)).toEqual([]);
}

async function signIn(page: Page, portal: string, email: string, logIn: string): Promise<void> {
  await tab(page, portal).click();
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', DEMO_PASSWORD);
  await press(page, logIn);
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, exact: true });

describe('titles on a 360-px phone', () => {
  it("shows the kitchen board's title and signed-in line whole", async () => {
    const page = await openPortal('/', await newPage({ viewport: SMALL_PHONE }));
    await signIn(page, 'Kitchen', 'kitchen@zenaka.test', 'Log In to Kitchen');
    await expectWhole(heading(page, 'Kitchen Dispatch Board'), 'Kitchen Dispatch Board');
    await expectWhole(
      await see(page, 'Signed in: kitchen@zenaka.test • Approved Vendor'),
      'Signed in: kitchen@zenaka.test • Approved Vendor',
    );
    for (const link of ['Refresh', 'Help', 'Log Out'])
      await expectWhole(page.getByRole('button', { name: link }), link);
    await screenshot(page, 'narrow-kitchen-board');
  });

  // Each row's account comes from a function, so the new driver is created only when its own test
  // runs. The `password` key after the spread overrides any that `newDriver` returned.
  it.each([
    ['the demo driver', async () => ({ email: 'driver@zenaka.test', password: DEMO_PASSWORD }), 'Sipho'],
    ['a driver just signed up', async () => ({ ...(await newDriver('title')), password: undefined }), 'Sibusiso'],
  ])("greets %s by the profile's name in a whole title", async (_who, arrange, firstName) => {
    const { email, password } = await arrange();
    const page = await openPortal('/', await newPage({ viewport: SMALL_PHONE }));
    await signInToDriver(page, email, password);
    const title = `${firstName}'s Dispatch`;
    await expectWhole(heading(page, title), title);
    const localPart = email.split('@')[0] ?? '';
    expect(await page.locator('#root').innerText()).not.toContain(`${localPart}'s Dispatch`);
    await expectWhole(await see(page, `Signed in: ${email}`), `Signed in: ${email}`);
    await screenshot(page, `narrow-driver-${firstName.toLowerCase()}`);
  });

  it("shows the admin portal's header and every tab label whole", async () => {
    const page = await openPortal('/', await newPage({ viewport: SMALL_PHONE }));
    await signIn(page, 'Admin', 'admin@zenaka.test', 'Log In as Admin');
    await see(page, 'Revenue & Operations');
    for (const text of ['ZENAKA', 'ADMIN', 'admin@zenaka.test', 'Revenue & Operations'])
      await expectWhole(await see(page, text), text);
    // Picks the tab list that holds Overview, so tabs of another list on the page are not counted.
    const tabs = page
      .getByRole('tablist')
      .filter({ has: tab(page, 'Overview') })
      .getByRole('tab');
    // Ties the count to the labels below: an added tab fails here instead of going unmeasured.
    expect(await tabs.count()).toBe(6);
    // Approvals is matched by its start because more text may follow it, so the loop calls
    // `cutParts` directly rather than `expectWhole`, which needs the exact text.
    for (const label of ['Overview', /^Approvals/, 'Restaurants', 'Orders', 'Problems', 'Payouts']) {
      const one = tabs.filter({ hasText: label });
      await one.waitFor({ state: 'visible' });
      expect(await cutParts(one)).toEqual([]);
    }
    await screenshot(page, 'narrow-admin-portal');
  });

  it("shows the customer's home header, a long kitchen name on its slide and card, and its menu title whole", async () => {
    const page = await openPortal('/', await newPage({ viewport: SMALL_PHONE }));
    await signInToHome(page, 'customer@zenaka.test', DEMO_PASSWORD);
    // Whatever address the account holds by now (other scenarios may have saved one), it shows whole.
    const addressLine = await see(page, /^📍 /);
    // The expected text is read from the line itself, so what this really tests is that nothing is
    // cut.
    await expectWhole(addressLine, (await addressLine.innerText()).replace(/\s+/g, ' ').trim());
    await typeInto(page, 'Search kitchens or dishes...', KOTA_KITCHEN);
    const slideTitle = KOTA_KITCHEN.toUpperCase();
    await expectWhole(await see(page, slideTitle), slideTitle);
    const card = page.getByText(KOTA_KITCHEN, { exact: true }).last();
    await expectWhole(card, KOTA_KITCHEN);
    await screenshot(page, 'narrow-customer-home');
    // Opening the menu leaves the home view, so the slide and card are measured before this click.
    await card.click();
    // The menu's title sits in the header bar beside "Back".
    const headerBar = (await see(page, button(page, 'Back'))).locator('xpath=..');
    await expectWhole(headerBar.getByText(KOTA_KITCHEN, { exact: true }), KOTA_KITCHEN);
    await screenshot(page, 'narrow-customer-menu');
  });
});

describe('titles on a common phone', () => {
  it('keep the links beside the title where there is room', async () => {
    const page = await openPortal('/', await newPage({ viewport: PHONE_VIEWPORT }));
    await signIn(page, 'Kitchen', 'kitchen@zenaka.test', 'Log In to Kitchen');
    const title = heading(page, 'Kitchen Dispatch Board');
    await expectWhole(title, 'Kitchen Dispatch Board');
    const titleBox = await title.boundingBox();
    const linkBox = await page.getByRole('button', { name: 'Log Out' }).boundingBox();
    // The link must start above the title's bottom edge: with a title at y 20 and 30 high, a link
    // at 40 passes and one at 50 has wrapped below. A missing box gives null, which also fails.
    expect(titleBox && linkBox && linkBox.y < titleBox.y + titleBox.height).toBe(true);
    await screenshot(page, 'common-kitchen-board');
  });
});

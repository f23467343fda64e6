/**
 * People and orders the partner scenarios share: a fresh approved kitchen of its own (so no other
 * scenario's orders reach its board), a customer living near it, orders placed and paid behind the
 * app's back, and signing in on a partner portal.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { addButtonOf, appClient, openKitchen, payInSandbox, signInToHome } from './customerFlows';
import {
  byText,
  notSee,
  openAccountScreen,
  openPortal,
  press,
  see,
  serviceClient,
  tab,
  typeInto,
  uniqueEmail,
} from './harness';

export const PARTNER_PASSWORD = 'secret-pass-1';

/** Orlando West, a few hundred metres from where the kitchens below stand. */
export const NEAR_KITCHEN = { latitude: -26.2402, longitude: 27.9101 } as const;
const KITCHEN_PIN = { latitude: -26.238, longitude: 27.9082 } as const;

/** Signs a person up as the app does (privacy notice accepted), with their profile and role. */
async function signUpPerson(
  label: string,
  role: 'customer' | 'vendor' | 'driver',
  profile: Record<string, unknown>,
): Promise<{ id: string; email: string }> {
  const email = uniqueEmail(label);
  const { data, error } = await appClient().auth.signUp({
    email,
    password: PARTNER_PASSWORD,
    options: {
      data: {
        ...profile,
        role,
        popia_notice_version: '2026-12-01',
        popia_accepted_at: new Date().toISOString(),
      },
    },
  });
  expect(error).toBeNull();
  const id = data.user?.id;
  if (!id) throw new Error('signing up gave no user');
  return { id, email };
}

export type NewKitchen = {
  email: string;
  ownerId: string;
  restaurantId: string;
  name: string;
  dishId: string;
  dishName: string;
};

/**
 * A vendor who signed up, was approved, and whose draft kitchen is approved, open, pinned near
 * Orlando West and has one dish: what an administrator's approval and a first set-up leave.
 */
export async function newKitchen(label: string): Promise<NewKitchen> {
  const name = `${label.replace(/-/g, ' ')} ${Date.now() % 100000}`.replace(/^\w/, (first) => first.toUpperCase());
  const { id: ownerId, email } = await signUpPerson(label, 'vendor', {
    first_name: 'Nomsa',
    surname: 'Sithole',
    full_name: 'Nomsa Sithole',
    phone: '0827778888',
  });
  const service = serviceClient();
  const approved = await service
    .from('account_approvals')
    .update({ is_approved: true, approval_status: 'approved' })
    .eq('user_id', ownerId)
    .select('id');
  expect(approved.error).toBeNull();
  expect(approved.data).toHaveLength(1);
  const kitchen = await service
    .from('restaurants')
    .update({
      name,
      category: 'Kota',
      physical_address: '14 Vilakazi Street, Orlando West',
      latitude: KITCHEN_PIN.latitude,
      longitude: KITCHEN_PIN.longitude,
      is_open: true,
      is_approved: true,
    })
    .eq('owner_user_id', ownerId)
    .select('id')
    .single();
  expect(kitchen.error).toBeNull();
  const restaurantId = (kitchen.data as { id: string }).id;
  const dishName = 'Spicy Kota';
  const dish = await service
    .from('menu_items')
    .insert({
      restaurant_id: restaurantId,
      name: dishName,
      description: 'Atchar and chips',
      price: 40,
      is_available: true,
    })
    .select('id')
    .single();
  expect(dish.error).toBeNull();
  return { email, ownerId, restaurantId, name, dishId: (dish.data as { id: string }).id, dishName };
}

/** A customer whose saved drop-off is near the kitchens above. */
export async function newCustomerNearby(label: string): Promise<{ id: string; email: string }> {
  return signUpPerson(label, 'customer', {
    first_name: 'Zanele',
    surname: 'Mthembu',
    full_name: 'Zanele Mthembu',
    phone: '0825556666',
    default_address: '3 Moema Street, Orlando West',
    default_lat: NEAR_KITCHEN.latitude,
    default_lng: NEAR_KITCHEN.longitude,
  });
}

export type ArrangedOrder = {
  id: string;
  reference: string;
  collectionCode: string | null;
  deliveryCode: string | null;
};

/**
 * The customer places an order through the backend's procedure and the payment is confirmed the
 * way the payment webhook confirms it: the kitchen's side is what the scenario is about. The codes
 * are the ones the customer reads back.
 */
export async function placePaidOrder(
  customerEmail: string,
  kitchen: NewKitchen,
  mode: 'delivery' | 'pickup' = 'delivery',
): Promise<ArrangedOrder> {
  const customer = appClient();
  const signedIn = await customer.auth.signInWithPassword({ email: customerEmail, password: PARTNER_PASSWORD });
  expect(signedIn.error).toBeNull();
  const placed = await customer
    .rpc('place_validated_order', {
      p_restaurant_id: kitchen.restaurantId,
      p_fulfillment_mode: mode,
      p_delivery_address: mode === 'pickup' ? `Self-Collection at ${kitchen.name}` : '3 Moema Street, Orlando West',
      p_delivery_lat: mode === 'pickup' ? null : NEAR_KITCHEN.latitude,
      p_delivery_lng: mode === 'pickup' ? null : NEAR_KITCHEN.longitude,
      p_order_note: '',
      p_items: [{ id: kitchen.dishId, qty: 2 }],
    })
    .select('*, collection_code, delivery_code');
  expect(placed.error).toBeNull();
  const row = (Array.isArray(placed.data) ? placed.data[0] : placed.data) as {
    id: string;
    total_amount: number | string;
    collection_code: string | null;
    delivery_code: string | null;
  };
  const reference = `zenaka_${row.id}_${Date.now()}`;
  const paid = await serviceClient().rpc('confirm_paystack_payment', {
    p_order_id: row.id,
    p_reference: reference,
    p_amount_subunits: Math.round(Number(row.total_amount) * 100),
    p_currency: 'ZAR',
  });
  expect(paid.error).toBeNull();
  expect(paid.data).toBe('paid');
  return { id: row.id, reference, collectionCode: row.collection_code, deliveryCode: row.delivery_code };
}

/** The kitchen accepts the order and marks it ready for a driver, through the backend, not its board. */
export async function markReadyByKitchen(kitchen: NewKitchen, orderId: string): Promise<void> {
  const client = appClient();
  const signedIn = await client.auth.signInWithPassword({ email: kitchen.email, password: PARTNER_PASSWORD });
  expect(signedIn.error).toBeNull();
  for (const status of ['preparing', 'ready_for_pickup']) {
    const moved = await client.from('orders').update({ status }).eq('id', orderId).select('id');
    expect(moved.error).toBeNull();
    expect(moved.data).toHaveLength(1);
  }
}

/** The delivery code the order's customer reads out to the driver at the door. */
export async function customerDeliveryCode(orderId: string): Promise<string> {
  const { data, error } = await serviceClient().from('orders').select('delivery_code').eq('id', orderId).single();
  expect(error).toBeNull();
  const code = (data as { delivery_code: string | null } | null)?.delivery_code ?? null;
  expect(code).toMatch(/^[0-9]{4}$/);
  return code as string;
}

/** "Order #ABCDEF12", as every screen names an order. */
export const orderRef = (orderId: string) => `#${orderId.slice(0, 8).toUpperCase()}`;

/** Signs in on the Kitchen portal and waits for the dispatch board. */
/** Opens a portal tab, from a visitor's home (through "Log In") when the portal is not shown yet. */
async function openPortalTab(page: Page, name: 'Kitchen' | 'Driver'): Promise<void> {
  if (!(await tab(page, name).isVisible())) await openAccountScreen(page);
  await tab(page, name).click();
}

export async function signInToKitchen(page: Page, email: string, password = PARTNER_PASSWORD): Promise<void> {
  await openPortalTab(page, 'Kitchen');
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', password);
  await press(page, 'Log In to Kitchen');
  await see(page, 'Kitchen Dispatch Board');
}

/** Opens the board's "Kitchen & Menu" tab, where the kitchen's cards and dishes are. */
export async function openKitchenAndMenu(page: Page): Promise<void> {
  await tab(page, 'Kitchen & Menu').click();
  await see(page, page.getByRole('tab', { name: 'Kitchen & Menu', selected: true }));
}

/** The new-order panel that takes over the kitchen's screen. */
export function takeoverPanel(page: Page) {
  return page.getByRole('dialog', { name: 'New Order!' });
}

/** The ticket of one order on the kitchen's board: the card around its "Order #…" line. */
export function ticket(page: Page, orderId: string): Locator {
  return byText(page, new RegExp(`^Order ${orderRef(orderId)} • Customer Paid: R`)).locator('xpath=..');
}

/** "View" on the new-order panel: it closes and the order's ticket is shown. */
export async function viewFromTakeover(page: Page, orderId: string): Promise<Locator> {
  const panel = takeoverPanel(page);
  await see(page, panel.getByText(`Order ${orderRef(orderId)}`, { exact: true }), 20_000);
  await panel.getByRole('button', { name: 'View' }).click();
  await notSee(page, panel);
  const card = ticket(page, orderId);
  await see(page, card);
  return card;
}

/** The id of the customer's newest order. */
export async function newestOrderId(userId: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('orders')
    .select('id')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/** A driver who signed up and whose application waits for an administrator. */
export async function newPendingDriver(label: string): Promise<{ id: string; email: string }> {
  return signUpPerson(label, 'driver', {
    first_name: label.includes('two') ? 'Lwazi' : 'Sibusiso',
    surname: 'Ndlovu',
    full_name: 'Sibusiso Ndlovu',
    phone: '0839990000',
  });
}

/**
 * A driver who signed up and whose application an administrator approved, on shift unless told
 * otherwise (a new driver starts off shift; the scenarios that follow a shift switch it themselves).
 */
export async function newDriver(label: string, { online = true } = {}): Promise<{ id: string; email: string }> {
  const { id, email } = await newPendingDriver(label);
  const approved = await serviceClient()
    .from('account_approvals')
    .update({ is_approved: true, approval_status: 'approved' })
    .eq('user_id', id)
    .select('id');
  expect(approved.error).toBeNull();
  expect(approved.data).toHaveLength(1);
  if (online) {
    const shift = await serviceClient()
      .from('driver_name')
      .update({ is_online: true } as never)
      .eq('driver_user_id', id)
      .select('id');
    expect(shift.error).toBeNull();
    expect(shift.data).toHaveLength(1);
  }
  return { id, email };
}

/** Signs in on the Driver portal and waits for the dispatch dashboard. */
export async function signInToDriver(page: Page, email: string, password = PARTNER_PASSWORD): Promise<void> {
  await openPortalTab(page, 'Driver');
  await typeInto(page, 'Email Address *', email);
  await typeInto(page, 'Password * (min 6 characters)', password);
  await press(page, 'Log In as Driver');
  await see(page, /'s Dispatch$/);
}

/** A customer signs in, orders one of the kitchen's dish for delivery and pays in the sandbox. */
export async function orderAndPay(page: Page, kitchen: NewKitchen, customer: { email: string }): Promise<void> {
  await openPortal('/', page);
  await signInToHome(page, customer.email, PARTNER_PASSWORD);
  await openKitchen(page, kitchen.name, kitchen.dishName);
  await addButtonOf(page, kitchen.dishName).click();
  await press(page, /Go to Checkout/);
  await see(page, 'Your Cart');
  await press(page, 'Delivery');
  await notSee(page, /Out of Delivery Range/);
  await press(page, /^Pay & Place Live Order • R\d+/);
  await payInSandbox(page);
  await see(page, 'Live Order Tracking', 20_000);
}

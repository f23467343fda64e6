/**
 * The driver's shift through the real client as each party: going online and offline, what an
 * offline driver may not do, handing a claimed order back before pick-up, and the times a
 * pick-up and a delivery kept on the phone are recorded with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, codesOf, makeOrder, type Party, setOnline, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * One stack and one set of accounts serve every test here, so a driver's online switch, position
 * and claimed orders carry over from one test to the next. The order of the tests therefore
 * matters.
 */
let test: TestStack;
let customer: Party;
let admin: Party;
let rider: Party;
let otherRider: Party;
let pendingRider: Party;

beforeAll(async () => {
  test = await startTestStack();
  // Promise.all keeps the order of its input, so the names in the list must stand in the same
  // order as the variables they fill.
  [customer, admin] = await Promise.all(['customer', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)));
  [rider, otherRider, pendingRider] = await Promise.all(
    ['rider', 'other.rider', 'pending.rider'].map((name) =>
      signUp(test, `shift.${name}@example.test`, { role: 'driver', full_name: `Shift ${name}`, phone: '0821110000' }),
    ),
  );
  // pendingRider is left out on purpose: the refusal to go online needs a driver account that was
  // never approved.
  await approveApplications(test, [rider.id, otherRider.id]);
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then test may still be undefined, hence the
  // optional call.
  await test?.stop();
});

type DriverRecord = { is_online: boolean; latitude: number | null; longitude: number | null };

/**
 * Reads the stored row by SQL instead of through the party's own client, so the checks do not
 * depend on what that party may read. Without a matching row it returns undefined despite its
 * type, and the caller fails on the first field it reads.
 */
async function recordOf(party: Party): Promise<DriverRecord> {
  const [row] = await asOwner<DriverRecord>(
    test,
    'select is_online, latitude, longitude from public.driver_name where driver_user_id = $1',
    [party.id],
  );
  return row;
}

/**
 * Makes a new unassigned order on each call, so a claim in one test cannot take the order another
 * test needs.
 */
const readyOrder = () => makeOrder(test, { customer: customer.id, status: 'ready_for_pickup' });

type OrderState = {
  status: string;
  driver_id: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  claimed_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
};

/**
 * The times are cast to text so that they arrive as strings: the tests match them with
 * expect.any(String), parse them with Date.parse and compare whole states with toEqual.
 */
async function orderState(id: string): Promise<OrderState> {
  const [row] = await asOwner<OrderState>(
    test,
    `select status, driver_id, driver_name, driver_phone, claimed_at::text, picked_up_at::text, delivered_at::text
       from public.orders where id = $1`,
    [id],
  );
  return row;
}

/**
 * The client reports a refusal in the answer's error field and does not throw, so each caller has
 * to check error itself.
 */
const claim = (party: Party, id: string) => party.client.rpc('claim_order', { target_order_id: id });
/**
 * Writes through the driver's own client and sends the position columns alone. An update that
 * matches no row also answers without an error, so a null error does not prove that the position
 * was stored.
 */
const moveTo = (party: Party, latitude: number, longitude: number) =>
  party.client.from('driver_name').update({ latitude, longitude }).eq('driver_user_id', party.id);

describe('going online and offline', () => {
  it('starts offline, and only an approved driver switches, their own record alone', async () => {
    // Must come before any call that puts this rider online, since it checks the state left by
    // sign-up and approval.
    expect((await recordOf(rider)).is_online).toBe(false);

    // The three callers fail for different reasons: no session, an account that is no driver, and
    // a driver not yet approved. The answers keep this order, and the expected messages are
    // matched by position.
    const refused = await Promise.all([
      test.client().rpc('set_driver_online', { p_online: true }),
      customer.client.rpc('set_driver_online', { p_online: true }),
      pendingRider.client.rpc('set_driver_online', { p_online: true }),
    ]);
    expect(refused.map((answer) => answer.error?.message)).toEqual([
      expect.stringMatching(/authentication required/i),
      'Only approved drivers can go online.',
      'Only approved drivers can go online.',
    ]);
    expect((await recordOf(pendingRider)).is_online).toBe(false);

    const online = await rider.client.rpc('set_driver_online', { p_online: true });
    expect(online.error).toBeNull();
    expect(online.data).toMatchObject({ driver_user_id: rider.id, is_online: true });
    // The switch takes no driver id, so the other approved driver's unchanged record shows that it
    // acts on the caller alone.
    expect((await recordOf(otherRider)).is_online).toBe(false);

    // The switch is the only way: the record itself takes positions only.
    const direct = await otherRider.client
      .from('driver_name')
      .update({ is_online: true } as never)
      .eq('driver_user_id', otherRider.id);
    // The cast to never only gets the write past the type check. The refusal has to come from the
    // database, as an error and not as an update that quietly matches nothing.
    expect(direct.error?.message).toMatch(/only takes a new position/);
    expect((await recordOf(otherRider)).is_online).toBe(false);

    await setOnline(rider, false);
    expect((await recordOf(rider)).is_online).toBe(false);
  });

  it('offline: the claim is refused with "offline", the position stays as it was, and nothing is assigned', async () => {
    await setOnline(rider, true);
    // Stored while still online, this position is the baseline that the refused move below must
    // leave in place.
    expect((await moveTo(rider, -26.24, 27.9)).error).toBeNull();
    await setOnline(rider, false);
    const id = await readyOrder();

    const claimed = await claim(rider, id);
    expect(claimed.error?.message).toMatch(/offline/);
    // The coordinates differ from the stored ones, so a move that slipped through would show when
    // the record is read back.
    const moved = await moveTo(rider, -26.3, 27.95);
    expect(moved.error?.message).toMatch(/offline/);

    expect(await recordOf(rider)).toEqual({ is_online: false, latitude: -26.24, longitude: 27.9 });
    expect((await orderState(id)).driver_id).toBeNull();
  });

  it('online without ever sharing a position, the claim goes through', async () => {
    // A precondition, not a result: no earlier test may move this driver, or the claim would no
    // longer prove that a position is unnecessary.
    expect((await recordOf(otherRider)).latitude).toBeNull();
    await setOnline(otherRider);
    const id = await readyOrder();
    expect((await claim(otherRider, id)).error).toBeNull();
    expect(await orderState(id)).toMatchObject({ driver_id: otherRider.id, claimed_at: expect.any(String) });
  });

  it('refuses going offline while holding a delivery, and allows it once none is left', async () => {
    await setOnline(rider);
    const id = await readyOrder();
    // A claimed order counts as a delivery in hand even before pick-up, which is enough to block
    // the switch.
    expect((await claim(rider, id)).error).toBeNull();

    const offline = await rider.client.rpc('set_driver_online', { p_online: false });
    expect(offline.error?.message).toBe('Finish or hand back your deliveries before going offline.');
    expect((await recordOf(rider)).is_online).toBe(true);

    // Going offline works after this because it was the rider's last open order; the claim in the
    // earlier offline test was refused and left nothing behind.
    expect((await rider.client.rpc('release_order', { p_order_id: id, p_reason: 'Shift over' })).error).toBeNull();
    await setOnline(rider, false);
    expect((await recordOf(rider)).is_online).toBe(false);
  });
});

describe('handing a claimed order back', () => {
  beforeAll(async () => {
    // The group above leaves this rider offline, and claims need an online driver. Tests from here
    // on also leave the rider holding orders, so going offline would be refused: checks that need
    // an offline rider belong before this point.
    await setOnline(rider);
    await setOnline(otherRider);
  });

  it('before pick-up: back to ready and unassigned, the reason kept for administrators, and another driver claims it', async () => {
    const id = await readyOrder();
    expect((await claim(rider, id)).error).toBeNull();
    // Shows that the claim copied the driver's phone onto the order, so the null after the release
    // means it was cleared and not that it was never set.
    expect((await orderState(id)).driver_phone).toBe('0821110000');

    // The blanks around the reason are deliberate: the record read by the administrator below must
    // hold it trimmed.
    const released = await rider.client.rpc('release_order', { p_order_id: id, p_reason: '  Puncture on the way  ' });
    expect(released.error).toBeNull();
    expect(released.data).toMatchObject({ id, driver_id: null });
    expect(await orderState(id)).toMatchObject({
      status: 'ready_for_pickup',
      driver_id: null,
      driver_name: null,
      driver_phone: null,
      claimed_at: null,
    });

    const kept = await admin.client.from('order_releases').select('driver_user_id, reason').eq('order_id', id);
    expect(kept.data).toEqual([{ driver_user_id: rider.id, reason: 'Puncture on the way' }]);
    // Drivers and customers do not read the hand-backs.
    for (const party of [rider, customer]) {
      // For these parties the read succeeds with no rows, so the check is for an empty list and
      // not for an error.
      expect((await party.client.from('order_releases').select('id').eq('order_id', id)).data).toEqual([]);
    }

    expect((await claim(otherRider, id)).error).toBeNull();
    expect((await orderState(id)).driver_id).toBe(otherRider.id);
  });

  // The parties are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in. A reason of blanks alone counts as none.
  it.each<[string, () => Party, string | null, RegExp]>([
    ['another driver', () => otherRider, 'Puncture', /^Order not found\.$/],
    ['the customer', () => customer, 'Puncture', /^Order not found\.$/],
    ['the driver, without a reason', () => rider, '   ', /Say why/],
  ])('refuses %s and leaves the claim as it was', async (_who, party, reason, message) => {
    const id = await readyOrder();
    expect((await claim(rider, id)).error).toBeNull();
    const answer = await party().client.rpc('release_order', { p_order_id: id, p_reason: reason as string });
    // Callers who do not hold the order are told it was not found, while its driver hears what is
    // missing.
    expect(answer.error?.message).toMatch(message);
    expect((await orderState(id)).driver_id).toBe(rider.id);
  });

  it('after pick-up: refused, the order stays with its driver', async () => {
    const id = await readyOrder();
    expect((await claim(rider, id)).error).toBeNull();
    // The pick-up is what ends the right to hand back; the same call by the same driver succeeds
    // while the order is only claimed.
    expect((await rider.client.rpc('confirm_pickup', { p_order_id: id })).error).toBeNull();

    const answer = await rider.client.rpc('release_order', { p_order_id: id, p_reason: 'Puncture' });
    expect(answer.error?.message).toMatch(/picked up: it can no longer be handed back/);
    expect(await orderState(id)).toMatchObject({ status: 'picked_up', driver_id: rider.id });
  });
});

describe('steps kept on the phone are recorded at the time they happened', () => {
  beforeAll(async () => {
    await setOnline(rider);
  });

  /** A claimed order whose claim (and pick-up, when given) happened that many minutes ago. */
  async function claimedAgo(claimMinutes: number, pickupMinutes?: number): Promise<string> {
    const id = await readyOrder();
    expect((await claim(rider, id)).error).toBeNull();
    // The claim has just been made, so its time is moved back by SQL to give the test a known age.
    await asOwner(test, `update public.orders set claimed_at = now() - make_interval(mins => $2) where id = $1`, [
      id,
      claimMinutes,
    ]);
    // Confirms through the real procedure first, then overwrites the time it recorded. Callers
    // should keep pickupMinutes below claimMinutes, or the pick-up would lie before the claim.
    if (pickupMinutes !== undefined) {
      expect((await rider.client.rpc('confirm_pickup', { p_order_id: id })).error).toBeNull();
      await asOwner(test, `update public.orders set picked_up_at = now() - make_interval(mins => $2) where id = $1`, [
        id,
        pickupMinutes,
      ]);
    }
    return id;
  }

  // A negative number gives a time in the future: minutesAgo(-10) is ten minutes ahead. It uses
  // the test process's clock, while the database uses its own, so the two must agree closely.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  /** How many minutes before now a recorded time lies. */
  const ageInMinutes = (at: string | null) => (Date.now() - Date.parse(at as string)) / 60_000;

  // The numbers are the age of the claim, the age of the phone time and the age expected on the
  // order, in minutes. The recorded age is the smallest of phone time, claim and 15, but not below
  // 0: claim 30 and phone 40 give 15, claim 3 and phone 10 give 3, and phone -10 gives 0.
  it.each<[string, number, number | null, number]>([
    ['the phone time within 15 minutes is taken', 20, 5, 5],
    ['a phone time older than 15 minutes counts as 15 minutes ago', 30, 40, 15],
    ['never before the claim', 3, 10, 3],
    ['a phone time in the future counts as now', 20, -10, 0],
    ['no phone time: now', 20, null, 0],
  ])('pick-up: %s', async (_case, claimMinutes, phoneMinutes, recordedMinutes) => {
    const id = await claimedAgo(claimMinutes);
    // For null the parameter is left out altogether, as when a client sends no time, and the
    // procedure falls back to its own clock.
    const answer = await rider.client.rpc('confirm_pickup', {
      p_order_id: id,
      ...(phoneMinutes === null ? {} : { p_picked_up_at: minutesAgo(phoneMinutes) }),
    });
    expect(answer.error).toBeNull();
    const state = await orderState(id);
    expect(state.status).toBe('picked_up');
    // One digit of precision allows a difference of 0.05 minutes, so about 3 seconds may pass
    // between building the phone time and this line.
    expect(ageInMinutes(state.picked_up_at)).toBeCloseTo(recordedMinutes, 1);
  });

  // The same bounds apply with the pick-up as the earliest time: pick-up 6 and phone 9 minutes ago
  // are recorded as 6, although 9 is within the 15 minutes.
  it.each<[string, number, number, number]>([
    ['the phone time within 15 minutes is taken', 12, 4, 4],
    ['never before the pick-up', 6, 9, 6],
  ])('delivery: %s', async (_case, pickupMinutes, phoneMinutes, recordedMinutes) => {
    // The claim is put one minute before the pick-up, for instance 7 and 6 minutes ago, to keep
    // the steps in order.
    const id = await claimedAgo(pickupMinutes + 1, pickupMinutes);
    const { delivery_code: code } = await codesOf(test, id);
    const answer = await rider.client.rpc('complete_delivery', {
      p_order_id: id,
      p_code: code as string,
      p_delivered_at: minutesAgo(phoneMinutes),
    });
    expect(answer.error).toBeNull();
    const state = await orderState(id);
    expect(state.status).toBe('delivered');
    expect(ageInMinutes(state.delivered_at)).toBeCloseTo(recordedMinutes, 1);
  });

  it('a pick-up sent twice (its first answer lost) changes nothing the second time', async () => {
    const id = await claimedAgo(10);
    expect(
      (await rider.client.rpc('confirm_pickup', { p_order_id: id, p_picked_up_at: minutesAgo(2) })).error,
    ).toBeNull();
    const first = await orderState(id);
    // Sends a different time from the first call, 1 minute ago instead of 2, so a second write
    // would change picked_up_at and break the comparison of the whole state.
    const again = await rider.client.rpc('confirm_pickup', { p_order_id: id, p_picked_up_at: minutesAgo(1) });
    expect(again.error).toBeNull();
    expect(await orderState(id)).toEqual(first);
  });

  it('only the assigned driver confirms a pick-up, and only of a ready order', async () => {
    const id = await claimedAgo(5);
    const other = await otherRider.client.rpc('confirm_pickup', { p_order_id: id });
    expect(other.error?.message).toBe('Order not found.');
    // The order is already assigned to this rider, so its status is the sole ground left for the
    // refusal.
    const preparing = await makeOrder(test, { customer: customer.id, status: 'preparing', driver: rider.id });
    const early = await rider.client.rpc('confirm_pickup', { p_order_id: preparing });
    expect(early.error?.message).toMatch(/not waiting for pick-up/);
    expect((await orderState(id)).status).toBe('ready_for_pickup');
  });
});

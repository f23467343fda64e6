import { describe, expect, it } from 'vitest';

import { createNotificationCenter, decidePush, decideRaise, REMEMBERED_EVENTS } from './notificationCenter';

describe('decideRaise: a notification of the app’s own feed', () => {
  it.each([
    // key, seen, foreground, receives pushes -> outcome
    ['k', false, true, true, 'shown'],
    ['k', false, true, false, 'shown'],
    ['k', false, false, false, 'shown'],
    ['k', false, false, true, 'left to the push'],
    ['k', true, true, true, 'already shown'],
    ['k', true, false, false, 'already shown'],
    [null, false, false, true, 'shown'],
    [null, true, true, true, 'shown'],
  ] as const)(
    'key %j, seen %j, foreground %j, receives pushes %j: %s',
    (key, seen, foreground, receivesPushes, outcome) => {
      expect(decideRaise({ key, seen, foreground, receivesPushes })).toBe(outcome);
    },
  );
});

describe('decidePush: a push that reached the device', () => {
  it.each([
    ['k', false, true, 'show'],
    ['k', false, false, 'shown by the system'],
    ['k', true, true, 'already shown'],
    ['k', true, false, 'already shown'],
    [null, false, true, 'show'],
    [null, false, false, 'shown by the system'],
  ] as const)('key %j, seen %j, arrived in the foreground %j: %s', (key, seen, foreground, outcome) => {
    expect(decidePush({ key, seen, foreground })).toBe(outcome);
  });
});

function setUp(state: { foreground: boolean; receivesPushes: boolean }) {
  const shown: string[] = [];
  const subjects: unknown[] = [];
  const center = createNotificationCenter({
    show: (title, body, subject) => {
      shown.push(`${title} | ${body}`);
      subjects.push(subject);
    },
    isForeground: () => state.foreground,
    receivesPushes: () => state.receivesPushes,
  });
  return { center, shown, subjects };
}

const driverAssigned = {
  title: 'Driver Assigned!',
  body: 'Thabo is handling your delivery.',
  key: 'order:o1:driver_assigned',
};

describe('one notification per event on the device', () => {
  it('the feed first: the push of the same event stays hidden', () => {
    const { center, shown, subjects } = setUp({ foreground: true, receivesPushes: true });
    expect(center.raise(driverAssigned, { tag: 'order:o1' })).toBe('shown');
    expect(subjects).toEqual([{ tag: 'order:o1' }]);
    expect(center.receive(driverAssigned, true)).toBe('already shown');
    expect(shown).toEqual(['Driver Assigned! | Thabo is handling your delivery.']);
  });

  it('the push first: the feed shows nothing more', () => {
    const { center, shown } = setUp({ foreground: true, receivesPushes: true });
    expect(center.receive(driverAssigned, true)).toBe('show');
    expect(center.raise(driverAssigned)).toBe('already shown');
    expect(shown).toEqual([]);
  });

  it('in the background the feed leaves the event to its push, which the system shows', () => {
    const state = { foreground: false, receivesPushes: true };
    const { center, shown } = setUp(state);
    expect(center.raise(driverAssigned)).toBe('left to the push');
    expect(center.receive(driverAssigned, false)).toBe('shown by the system');
    state.foreground = true;
    expect(center.raise(driverAssigned)).toBe('already shown');
    expect(shown).toEqual([]);
  });

  it('a push late enough to arrive after the app came back is still shown once', () => {
    const state = { foreground: false, receivesPushes: true };
    const { center, shown } = setUp(state);
    center.raise(driverAssigned);
    state.foreground = true;
    expect(center.receive(driverAssigned, true)).toBe('show');
    expect(center.receive(driverAssigned, true)).toBe('already shown');
    expect(shown).toEqual([]);
  });

  it('without a push token the feed shows its notifications in the background too', () => {
    const { center, shown } = setUp({ foreground: false, receivesPushes: false });
    expect(center.raise(driverAssigned)).toBe('shown');
    expect(shown).toHaveLength(1);
  });

  it('notifications of no pushed event are always shown', () => {
    const { center, shown } = setUp({ foreground: false, receivesPushes: true });
    const paid = { title: 'Payment Verified!', body: 'Paystack confirmed R120 for order #ABCDEF.', key: null };
    center.raise(paid);
    center.raise(paid);
    expect(shown).toHaveLength(2);
  });

  it(`forgets the oldest events beyond ${REMEMBERED_EVENTS}`, () => {
    const { center } = setUp({ foreground: true, receivesPushes: true });
    for (let index = 0; index <= REMEMBERED_EVENTS; index += 1) {
      center.receive({ title: 't', body: 'b', key: `order:${index}:ready` }, true);
    }
    expect(center.receive({ title: 't', body: 'b', key: 'order:0:ready' }, true)).toBe('show');
    expect(center.receive({ title: 't', body: 'b', key: `order:${REMEMBERED_EVENTS}:ready` }, true)).toBe(
      'already shown',
    );
  });
});

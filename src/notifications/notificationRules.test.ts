import { describe, expect, it } from 'vitest';

import {
  buildLocalNotificationContent,
  buildPushTokenDeactivation,
  buildPushTokenUpsert,
  describeFailure,
  FOREGROUND_NOTIFICATION_BEHAVIOR,
  isUserId,
  ORDER_NOTIFICATION_CHANNEL,
  ORDER_NOTIFICATION_CHANNEL_ID,
  isWebPushToken,
  pickFirstText,
  readEasProjectId,
  readInboxPush,
  readPushTokenText,
  readReceivedPush,
  resolvePlatformName,
  SUPPRESSED_NOTIFICATION_BEHAVIOR,
  webPushToken,
} from './notificationRules';

describe('resolvePlatformName', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
    ['windows', 'android'],
    ['macos', 'android'],
    ['iOS', 'android'],
    ['', 'android'],
    [undefined, 'android'],
    [null, 'android'],
    [42, 'android'],
  ])('records %j as %j', (name, expected) => {
    expect(resolvePlatformName(name)).toBe(expected);
  });
});

describe('buildPushTokenUpsert', () => {
  const now = new Date(Date.UTC(2026, 11, 1, 8, 30, 15, 250));

  it.each([
    ['android', 'Pixel 8', 'android', 'Pixel 8'],
    ['web', null, 'web', null],
    ['windows', 'Desktop', 'android', 'Desktop'],
  ])('on platform %j with device %j writes platform %j', (platformName, deviceName, platform, storedDevice) => {
    expect(
      buildPushTokenUpsert({ userId: 'user-1', token: 'ExponentPushToken[abc]', platformName, deviceName, now }),
    ).toEqual({
      user_id: 'user-1',
      token: 'ExponentPushToken[abc]',
      platform,
      device_name: storedDevice,
      is_active: true,
      last_seen_at: '2026-12-01T08:30:15.250Z',
      updated_at: '2026-12-01T08:30:15.250Z',
    });
  });

  it('keeps a numeric user id as it came', () => {
    expect(buildPushTokenUpsert({ userId: 7, token: 't', platformName: 'ios', deviceName: null, now }).user_id).toBe(7);
  });
});

describe('buildPushTokenDeactivation', () => {
  it('marks the row inactive, updated at the given time in UTC', () => {
    expect(buildPushTokenDeactivation(new Date('2026-12-01T10:00:00+02:00'))).toEqual({
      is_active: false,
      updated_at: '2026-12-01T08:00:00.000Z',
    });
  });
});

describe('isUserId', () => {
  it.each([
    ['user-1', true],
    ['  u  ', true],
    [12, true],
    [0, true],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('%j is a user id: %j', (userId, expected) => {
    expect(isUserId(userId)).toBe(expected);
  });
});

describe('pickFirstText', () => {
  it.each([
    [['from-settings', 'from-extra', 'from-eas'], 'from-settings'],
    [[null, 'from-extra', 'from-eas'], 'from-extra'],
    [[null, undefined, 'from-eas'], 'from-eas'],
    [['  ', '', ' padded '], 'padded'],
    [[null, undefined, 12], null],
    [[], null],
  ])('picks from %j: %j', (candidates, expected) => {
    expect(pickFirstText(...candidates)).toBe(expected);
  });
});

describe('readEasProjectId', () => {
  it.each([
    [{ eas: { projectId: 'abc-123' } }, 'abc-123'],
    [{ eas: { projectId: '' } }, null],
    [{ eas: { projectId: 5 } }, null],
    [{ eas: {} }, null],
    [{ eas: null }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (extra, expected) => {
    expect(readEasProjectId(extra)).toBe(expected);
  });
});

describe('readPushTokenText', () => {
  it.each([
    [{ type: 'expo', data: 'ExponentPushToken[xyz]' }, 'ExponentPushToken[xyz]'],
    [{ data: '' }, null],
    [{ data: null }, null],
    [{ type: 'expo' }, null],
    [null, null],
    ['ExponentPushToken[xyz]', null],
  ])('reads %j as %j', (answer, expected) => {
    expect(readPushTokenText(answer)).toBe(expected);
  });
});

describe('describeFailure', () => {
  it.each([
    [new Error('network down'), 'network down'],
    [{ message: 'duplicate key', code: '23505' }, 'duplicate key'],
    [{ code: '42501' }, '[object Object]'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
  ])('describes %j as %j', (failure, expected) => {
    expect(describeFailure(failure)).toBe(expected);
  });
});

describe('fixed notification settings', () => {
  it('uses the order channel with its name, vibration and light', () => {
    expect(ORDER_NOTIFICATION_CHANNEL_ID).toBe('orders');
    expect(ORDER_NOTIFICATION_CHANNEL).toEqual({
      name: 'Order Updates',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  it('shows foreground notifications with sound and leaves the badge alone', () => {
    expect(FOREGROUND_NOTIFICATION_BEHAVIOR).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('schedules local notifications with the default sound', () => {
    expect(buildLocalNotificationContent('Order Cancelled', 'Your pending order has been cancelled.')).toEqual({
      title: 'Order Cancelled',
      body: 'Your pending order has been cancelled.',
      sound: 'default',
    });
  });
});

describe('readReceivedPush', () => {
  const notification = (trigger: unknown, content: Record<string, unknown>) => ({ request: { trigger, content } });

  it.each([
    [
      'a push with its event key',
      notification(
        { type: 'push' },
        { title: 'New Order!', body: 'Kota: order #ABC', data: { eventKey: 'order:a:new_order', orderId: 'a' } },
      ),
      { title: 'New Order!', body: 'Kota: order #ABC', key: 'order:a:new_order', orderId: 'a' },
    ],
    [
      'a push without data',
      notification({ type: 'push' }, { title: 'Hello', body: null }),
      { title: 'Hello', body: '', key: null, orderId: null },
    ],
    ['the app’s own notification', notification(null, { title: 'Dispatch Update', body: 'x' }), null],
    ['a scheduled one', notification({ type: 'timeInterval', seconds: 5 }, { title: 'x', body: 'y' }), null],
    ['a push with no texts', notification({ type: 'push' }, { data: { eventKey: 'k' } }), null],
    ['not a notification', 'push', null],
  ])('%s', (_case, value, expected) => {
    expect(readReceivedPush(value)).toEqual(expected);
  });

  it('hides a push that was shown already, entirely', () => {
    expect(SUPPRESSED_NOTIFICATION_BEHAVIOR).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('readInboxPush', () => {
  it.each([
    [
      {
        seq: 3,
        title: 'Driver Assigned!',
        body: 'Thabo is handling your delivery.',
        data: { eventKey: 'order:o:driver_assigned' },
      },
      {
        seq: 3,
        title: 'Driver Assigned!',
        body: 'Thabo is handling your delivery.',
        key: 'order:o:driver_assigned',
        orderId: null,
      },
    ],
    [
      { seq: 4, title: 'T', body: 'B', data: null },
      { seq: 4, title: 'T', body: 'B', key: null, orderId: null },
    ],
    [
      { seq: 5, title: 'T', body: 'B', data: { orderId: 'o5' } },
      { seq: 5, title: 'T', body: 'B', key: null, orderId: 'o5' },
    ],
    [{ seq: '4', title: 'T', body: 'B' }, null],
    [{ seq: 1.5, title: 'T', body: 'B' }, null],
    [{ seq: 5 }, null],
    [null, null],
  ])('reads %j as %j', (message, expected) => {
    expect(readInboxPush(message)).toEqual(expected);
  });
});

describe('the web device token', () => {
  it('has the form of an Expo token, named by the bytes given', () => {
    const token = webPushToken(new Uint8Array([0, 1, 171, 255, 16, 32, 48, 64]));
    expect(token).toBe('ExponentPushToken[web-0001abff10203040]');
    expect(isWebPushToken(token)).toBe(true);
  });

  it.each([
    ['ExponentPushToken[web-0001abff10203040]', true],
    ['ExponentPushToken[web-00]', false],
    ['ExponentPushToken[abc]', false],
    ['web-0001abff10203040', false],
    [null, false],
  ])('%j is a web device token: %j', (value, expected) => {
    expect(isWebPushToken(value)).toBe(expected);
  });
});

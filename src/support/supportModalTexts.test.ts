import { describe, expect, it } from 'vitest';

import {
  getEmailUnavailableMessage,
  getSupportAccountLine,
  getSupportContextLine,
  getWhatsAppUnavailableMessage,
} from './supportModalTexts';

describe('support modal texts', () => {
  it.each([
    ['CUSTOMER', 'None', 'Role: CUSTOMER • Order Ref: None'],
    ['DRIVER', '#3F9A2C', 'Role: DRIVER • Order Ref: #3F9A2C'],
  ])('context line for %j and %j', (roleText, orderReference, expected) => {
    expect(getSupportContextLine(roleText, orderReference)).toBe(expected);
  });

  it('account line', () => {
    expect(getSupportAccountLine('thandi@example.com')).toBe('Account: thandi@example.com');
  });

  it.each([
    ['support@zenaka.co.za', 'Could not open WhatsApp. You can reach us at support@zenaka.co.za.'],
    ['help@example.org', 'Could not open WhatsApp. You can reach us at help@example.org.'],
  ])('WhatsApp failure names the e-mail %j', (supportEmail, expected) => {
    expect(getWhatsAppUnavailableMessage(supportEmail)).toBe(expected);
  });

  it.each([
    ['support@zenaka.co.za', 'None', 'Please email support@zenaka.co.za and reference Order None.'],
    ['support@zenaka.co.za', '#3F9A2C', 'Please email support@zenaka.co.za and reference Order #3F9A2C.'],
  ])('e-mail failure names %j and order %j', (supportEmail, orderReference, expected) => {
    expect(getEmailUnavailableMessage(supportEmail, orderReference)).toBe(expected);
  });
});

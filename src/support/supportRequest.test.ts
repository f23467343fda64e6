import { describe, expect, it } from 'vitest';

import {
  buildSupportEmailLink,
  buildSupportEmailSubject,
  buildSupportMessage,
  buildWhatsAppSupportLink,
  encodeLinkComponent,
  getSupportOrderReference,
  getSupportRoleText,
  SUPPORT_TOPICS,
} from './supportRequest';

describe('support topics', () => {
  it('offers the five topics in order, payment first', () => {
    expect(SUPPORT_TOPICS).toEqual([
      'Payment / Paystack Issue',
      'Order Delayed or Rejected',
      'Delivery / Driver Issue',
      'Kitchen / Menu Help',
      'Account & POPIA Privacy',
    ]);
  });
});

describe('getSupportOrderReference', () => {
  it.each([
    ['3f9a2c71-8b4e-4d2a-9c11-0e5b7a6d4f20', '#3F9A2C71'],
    ['abc', '#ABC'],
    [1234567890, '#12345678'],
    [null, 'None'],
    [undefined, 'None'],
    ['', 'None'],
  ])('refers to order %j as %j', (id, expected) => {
    expect(getSupportOrderReference(id)).toBe(expected);
  });
});

describe('getSupportRoleText', () => {
  it.each([
    ['customer', 'CUSTOMER'],
    ['vendor', 'VENDOR'],
    ['driver', 'DRIVER'],
    ['admin', 'ADMIN'],
  ])('shows role %j as %j', (role, expected) => {
    expect(getSupportRoleText(role)).toBe(expected);
  });
});

describe('buildSupportMessage', () => {
  it.each([
    [
      'a signed-out customer without an order or details',
      { role: 'customer', topic: 'Payment / Paystack Issue', orderReference: 'None', userEmail: '', details: '' },
      'Zenaka Support Request (CUSTOMER)\nTopic: Payment / Paystack Issue\nOrder Ref: None',
    ],
    [
      'a signed-in customer with an order and details',
      {
        role: 'customer',
        topic: 'Order Delayed or Rejected',
        orderReference: '#3F9A2C',
        userEmail: 'thandi@example.com',
        details: '  Waiting 40 minutes.  ',
      },
      'Zenaka Support Request (CUSTOMER)\nTopic: Order Delayed or Rejected\nOrder Ref: #3F9A2C\n' +
        'Account: thandi@example.com\nDetails: Waiting 40 minutes.',
    ],
    [
      'a driver whose details are only blanks',
      {
        role: 'driver',
        topic: 'Delivery / Driver Issue',
        orderReference: 'None',
        userEmail: 'sipho@example.com',
        details: ' \n\t ',
      },
      'Zenaka Support Request (DRIVER)\nTopic: Delivery / Driver Issue\nOrder Ref: None\nAccount: sipho@example.com',
    ],
    [
      'details over several lines',
      {
        role: 'vendor',
        topic: 'Kitchen / Menu Help',
        orderReference: 'None',
        userEmail: '',
        details: 'Line one\nLine two',
      },
      'Zenaka Support Request (VENDOR)\nTopic: Kitchen / Menu Help\nOrder Ref: None\nDetails: Line one\nLine two',
    ],
  ])('for %s', (_case, request, expected) => {
    expect(buildSupportMessage(request)).toBe(expected);
  });
});

describe('encodeLinkComponent', () => {
  it.each([
    ['a b', 'a%20b'],
    ['line1\nline2', 'line1%0Aline2'],
    ['R&D? #1', 'R%26D%3F%20%231'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['a+b=c/d%e', 'a%2Bb%3Dc%2Fd%25e'],
    ['Pap & vleis: R45', 'Pap%20%26%20vleis%3A%20R45'],
    ['é', '%C3%A9'],
    ['🍔', '%F0%9F%8D%94'],
    ['cut \uD83C', 'cut%20%EF%BF%BD'],
    ['x\uDF54y', 'x%EF%BF%BDy'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeLinkComponent(text)).toBe(expected);
  });
});

describe('buildWhatsAppSupportLink', () => {
  it.each([
    [
      'https://wa.me',
      '27821234567',
      'Zenaka Support Request (CUSTOMER)\nTopic: Payment / Paystack Issue\nOrder Ref: None',
      'https://wa.me/27821234567?text=Zenaka%20Support%20Request%20(CUSTOMER)%0ATopic%3A%20Payment%20%2F%20Paystack%20Issue%0AOrder%20Ref%3A%20None',
    ],
    [
      'https://api.whatsapp.com/send/phone',
      '27000000000',
      'Details: Wrong order? Call me & check #2',
      'https://api.whatsapp.com/send/phone/27000000000?text=Details%3A%20Wrong%20order%3F%20Call%20me%20%26%20check%20%232',
    ],
  ])('builds the link for host %j and number %j', (clickToChatHost, whatsappNumber, message, expected) => {
    expect(buildWhatsAppSupportLink({ clickToChatHost, whatsappNumber, message })).toBe(expected);
  });
});

describe('support e-mail', () => {
  it.each([
    ['Payment / Paystack Issue', 'None', 'Zenaka Support: Payment / Paystack Issue (None)'],
    ['Account & POPIA Privacy', '#3F9A2C', 'Zenaka Support: Account & POPIA Privacy (#3F9A2C)'],
  ])('subject for topic %j and order %j', (topic, orderReference, expected) => {
    expect(buildSupportEmailSubject(topic, orderReference)).toBe(expected);
  });

  it.each([
    [
      'support@zenaka.co.za',
      'Zenaka Support: Account & POPIA Privacy (#3F9A2C)',
      'Order Ref: #3F9A2C\nDetails: Delete my data?',
      'mailto:support@zenaka.co.za?subject=Zenaka%20Support%3A%20Account%20%26%20POPIA%20Privacy%20(%233F9A2C)' +
        '&body=Order%20Ref%3A%20%233F9A2C%0ADetails%3A%20Delete%20my%20data%3F',
    ],
    [
      'help@example.org',
      'Zenaka Support: Kitchen / Menu Help (None)',
      'a=b&c=d',
      'mailto:help@example.org?subject=Zenaka%20Support%3A%20Kitchen%20%2F%20Menu%20Help%20(None)&body=a%3Db%26c%3Dd',
    ],
  ])('link to %j', (supportEmail, subject, message, expected) => {
    expect(buildSupportEmailLink({ supportEmail, subject, message })).toBe(expected);
  });
});

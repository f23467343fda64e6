/** Version of the privacy notice, stored with every sign-up as `popia_notice_version`. */
export const POPIA_NOTICE_VERSION = '2026-12-01';

/** How long operational records (order chat, push tokens) are kept. */
export const POPIA_RETENTION_DAYS = 60;

export const POPIA_INFORMATION_OFFICER = Object.freeze({
  name: 'Nomsa Dlamini',
  email: 'privacy@zenaka.co.za',
  phone: '+27 10 000 0000',
});

export const INFORMATION_REGULATOR = Object.freeze({
  website: 'https://inforegulator.org.za',
  enquiriesEmail: 'enquiries@inforegulator.org.za',
  complaintsEmail: 'POPIAComplaints@inforegulator.org.za',
});

export type PopiaNoticeSection = Readonly<{ title: string; body: string }>;

/** The notice body, in order. Titles are numbered and unique, so they key the sections. */
export const POPIA_NOTICE_SECTIONS: readonly PopiaNoticeSection[] = Object.freeze([
  {
    title: '1. Who we are',
    body:
      'Zenaka runs this food-ordering and delivery marketplace for township kitchens from Soweto, ' +
      'Gauteng, South Africa, and is the responsible party for your personal information. Our ' +
      `Information Officer is ${POPIA_INFORMATION_OFFICER.name}, reachable at ` +
      `${POPIA_INFORMATION_OFFICER.email} or ${POPIA_INFORMATION_OFFICER.phone}.`,
  },
  {
    title: '2. What we process',
    body:
      'Customers: account and contact details (name, e-mail, phone), delivery addresses and map ' +
      'coordinates, orders, payments and in-app messages with drivers. Kitchen vendors: account and ' +
      'contact details, kitchen address and coordinates, menus, orders, payouts and ledger records. ' +
      'Delivery drivers: account and contact details, their live position during deliveries, ' +
      'deliveries, payouts and ledger records, and in-app messages with customers. For everyone: the ' +
      'push token of each device you sign in on.',
  },
  {
    title: '3. Why we process it',
    body:
      'To place and fulfil delivery and collection orders, take payments and keep ledger entries, ' +
      'run order chat and push notifications, approve kitchen vendors and drivers, prevent fraud, ' +
      'and meet our legal and accounting duties under the Protection of Personal Information Act ' +
      '(POPIA).',
  },
  {
    title: '4. Who we share it with',
    body:
      'We never sell personal information. It is shared only with the customer, kitchen and driver ' +
      'of an order, with our service providers (the hosted backend, the payment service, the push ' +
      'notification service, and the map and tile providers), or where the law requires it.',
  },
  {
    title: '5. Security and retention',
    body:
      'We protect your information with access controls, row-level security in our database, ' +
      'secrets kept only on our servers and encrypted transport. Operational records such as order ' +
      `chat and push tokens are kept for ${POPIA_RETENTION_DAYS} days unless they are needed for a ` +
      'dispute or by law; payment and ledger records are kept as long as accounting, tax and audit ' +
      'rules require.',
  },
  {
    title: '6. Your rights',
    body:
      'You may ask to access, correct or delete your personal information, object to its ' +
      'processing or withdraw your consent by contacting our Information Officer at ' +
      `${POPIA_INFORMATION_OFFICER.email} or ${POPIA_INFORMATION_OFFICER.phone}. You may also ` +
      'complain to the Information Regulator (South Africa): ' +
      `${INFORMATION_REGULATOR.website}, ${INFORMATION_REGULATOR.enquiriesEmail} or ` +
      `${INFORMATION_REGULATOR.complaintsEmail}.`,
  },
]);

/** "Updated: 2026-12-01 • South Africa" */
export function getPopiaUpdatedLine(version: string = POPIA_NOTICE_VERSION): string {
  return `Updated: ${version} • South Africa`;
}

/** Reasons a kitchen can tap when rejecting an order, in the order shown. */
export const VENDOR_CANCEL_REASONS = ['Out of ingredients', 'Kitchen capacity reached', 'Store closing'] as const;

/** Quick replies of the order chat when the driver is writing. */
export const DRIVER_QUICK_MESSAGES = ['On my way to kitchen', 'Arrived at restaurant', 'Outside your gate'] as const;

/** Quick replies of the order chat when the customer is writing. */
export const CUSTOMER_QUICK_MESSAGES = [
  'Call me when you arrive',
  'Leave at security',
  'Gate code is at entrance',
] as const;

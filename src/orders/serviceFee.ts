import priceTable from './priceTable.json';

/**
 * Rand charged once on every order, delivery or collection; also the service fee assumed when a
 * kitchen's payout is worked out from an order row that does not carry its own.
 */
export const SERVICE_FEE: number = priceTable.serviceFee;

if (!(Number.isFinite(SERVICE_FEE) && SERVICE_FEE >= 0)) {
  throw new Error('priceTable.json: serviceFee must be an amount of 0 or more');
}

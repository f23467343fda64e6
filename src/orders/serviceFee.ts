/**
 * Rand charged once on every order, delivery or collection; also the service fee assumed when a
 * kitchen's payout is worked out from an order row that does not carry its own.
 */
export const SERVICE_FEE = 6;

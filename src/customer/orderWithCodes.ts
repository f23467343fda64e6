/**
 * The columns the customer reads of their own orders: the whole row and the two hand-over codes,
 * which are computed fields the backend gives the order's customer alone and `*` leaves out.
 */
export const ORDER_WITH_CODES = '*, delivery_code, collection_code';

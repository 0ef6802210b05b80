// The states that rows carry, named once for the schema's migrations and the rules alike.

/** Periods: on sale, revealed, in the countdown before the reveal. */
export const STATE_ON_SALE = 2
export const STATE_REVEALED = 3
export const STATE_REVEALING = 4

/** Delivery orders: waiting for an address, waiting for shipment, shipped, received, cancelled. */
export const ORDER_NO_ADDRESS = 1
export const ORDER_WAITING = 2
export const ORDER_SHIPPED = 3
export const ORDER_RECEIVED = 4
export const ORDER_CANCELLED = 5

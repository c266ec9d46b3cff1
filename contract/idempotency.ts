/** The request header naming one action of a keyed endpoint. Apart, so that the app's first code needs no schemas. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

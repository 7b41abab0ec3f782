/**
 * The longest text, in characters, that the service takes in each field of a request body. The
 * app's inputs stop there, so that a paste is cut while the user sees it rather than refused by
 * the service afterwards.
 */
export const FIELD_LIMITS = {
  address: 500,
  phone: 20,
  note: 1000,
  /** The reason given when an order is cancelled. */
  reason: 500,
  /** An account's name. */
  name: 100,
  /** Every password: sign-in, registration, old and new on a change. */
  password: 200,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/**
 * The addresses a partner is offered in the order form. `GET /addresses` answers no more than these,
 * the most recently used last, since the app shows the list reversed.
 */
export const ADDRESS_SUGGESTIONS = 5;

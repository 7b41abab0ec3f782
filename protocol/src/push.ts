// Push messages from the service: a data part of strings with the keys "type" and "content".

/** Matched exactly: "REFRESH_TOKEN" and "ASSIGN_ORDER" with an underscore, the others with a hyphen. */
export const PUSH_TYPES = [
  'REFRESH_TOKEN',
  'UPDATE-ORDER',
  'ASSIGN_ORDER',
  'ORDER',
  'REFRESH-ORDER',
  'NEW-ORDER',
  'REMOVE-ORDER',
] as const;

export type PushType = (typeof PUSH_TYPES)[number];

/**
 * What "content" holds by type: the JSON text of one order (UPDATE-ORDER) or of a list of orders
 * (NEW-ORDER), an order id (ASSIGN_ORDER, ORDER), any text (REMOVE-ORDER); the rest do not read it.
 */
export interface PushData {
  type: PushType;
  content?: string;
}

/** The known type of a data part; null for any other value, or none. */
export function pushTypeOf(data: { readonly type?: string } | null | undefined): PushType | null {
  const type = data?.type;
  return type !== undefined && (PUSH_TYPES as readonly string[]).includes(type) ? (type as PushType) : null;
}

/** Every device subscribes to this broadcast topic. */
export const PUSH_TOPIC = 'FCM_ALL_SHIPPERVELMORA';

// Push messages from the service: a data part of strings with the keys "type" and "content".

/**
 * Matched exactly: "REFRESH_TOKEN" and "ASSIGN_ORDER" with an underscore, the others with a hyphen.
 * "content" holds the JSON text of one order (UPDATE-ORDER) or of a list of orders (NEW-ORDER), an
 * order id (ASSIGN_ORDER, ORDER), any text (REMOVE-ORDER); the other types do not read it.
 */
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

/** The known type of a data part; null for any other value, or none. */
export function pushTypeOf(
  data: Readonly<Partial<Record<string, string>>> | null | undefined,
): PushType | null {
  const type = data?.type;
  return type !== undefined && (PUSH_TYPES as readonly string[]).includes(type) ? (type as PushType) : null;
}

/** Every device subscribes to this broadcast topic. */
export const PUSH_TOPIC = 'FCM_ALL_SHIPPERVELMORA';

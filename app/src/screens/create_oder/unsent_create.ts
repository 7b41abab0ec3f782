/**
 * A create whose answer failed after its form was left (a refusal, or an answer lost: the order may
 * exist). The next create form of the same account starts from it and sends its key again, so
 * that nothing typed is lost and an order the service did store is not made a second time. Kept in
 * memory: it matters for the minutes after the failure, not across starts of the app.
 */
export interface UnsentCreate {
  /** The account it was sent for: another account signed in on the device never gets it. */
  userId: string;
  fields: { address: string; phone: string; quantityText: string; note: string };
  /** The create's Idempotency-Key. */
  key: string;
}

let unsent: UnsentCreate | null = null;

export function keepUnsentCreate(create: UnsentCreate): void {
  unsent = create;
}

export function unsentCreateOf(userId: string): UnsentCreate | null {
  return unsent !== null && unsent.userId === userId ? unsent : null;
}

export function dropUnsentCreate(): void {
  unsent = null;
}

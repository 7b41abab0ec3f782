/**
 * A create whose answer failed after its form was left (a refusal, or an answer lost: the order may
 * have been stored). The next create form starts from what was typed, so that nothing is lost, and
 * sends its key again, so that an order the service did store is not made twice.
 * Kept in memory: they matter for the minutes after the failure, not across starts of the app.
 * Each names the account it was sent for: another account signed in on the device never gets it.
 */
export interface UnsentCreate {
  userId: string;
  fields: { address: string; phone: string; quantityText: string; note: string };
  /** The create's Idempotency-Key. */
  key: string;
  /** No answer came (a 5xx, no connection): the order may exist. False for a refusal. */
  answerLost: boolean;
  /** When it was kept, in ms since the epoch. */
  keptAt: number;
}

/**
 * How long a kept create is offered. The service forgets a key a day after its first use; well
 * before that, sending it again would make a second order instead of finding the first.
 */
export const UNSENT_CREATE_LIFETIME_MS = 60 * 60 * 1000;

let unsentCreate: UnsentCreate | null = null;

export function keepUnsentCreate(create: UnsentCreate): void {
  unsentCreate = create;
}

export function unsentCreateOf(userId: string, now: number = Date.now()): UnsentCreate | null {
  if (unsentCreate === null || unsentCreate.userId !== userId) return null;
  return now - unsentCreate.keptAt < UNSENT_CREATE_LIFETIME_MS ? unsentCreate : null;
}

/** Drops the kept create if it is the one of `key`: another form's outcome says nothing about it. */
export function dropUnsentCreate(key: string): void {
  if (unsentCreate?.key === key) unsentCreate = null;
}

export function dropUnsentSavesForTests(): void {
  unsentCreate = null;
}

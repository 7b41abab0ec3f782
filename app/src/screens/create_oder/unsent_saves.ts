/**
 * Saves whose answer failed after their form was left (a refusal, or an answer lost: a create may
 * have been stored). The next form for the same thing starts from what was typed, so that nothing
 * is lost; a create sends its key again, so that an order the service did store is not made twice.
 * Kept in memory: they matter for the minutes after the failure, not across starts of the app.
 * Each names the account it was sent for: another account signed in on the device never gets it.
 */
export interface UnsentCreate {
  userId: string;
  fields: { address: string; phone: string; quantityText: string; note: string };
  /** The create's Idempotency-Key. */
  key: string;
}

export interface UnsentEdit {
  userId: string;
  orderId: string;
  fields: { address: string; phone: string; note: string };
}

let unsentCreate: UnsentCreate | null = null;
let unsentEdit: UnsentEdit | null = null;

export function keepUnsentCreate(create: UnsentCreate): void {
  unsentCreate = create;
}

export function unsentCreateOf(userId: string): UnsentCreate | null {
  return unsentCreate !== null && unsentCreate.userId === userId ? unsentCreate : null;
}

export function dropUnsentCreate(): void {
  unsentCreate = null;
}

export function keepUnsentEdit(edit: UnsentEdit): void {
  unsentEdit = edit;
}

export function unsentEditOf(userId: string, orderId: string): UnsentEdit | null {
  return unsentEdit !== null && unsentEdit.userId === userId && unsentEdit.orderId === orderId
    ? unsentEdit
    : null;
}

export function dropUnsentEdit(): void {
  unsentEdit = null;
}

export function dropUnsentSavesForTests(): void {
  unsentCreate = null;
  unsentEdit = null;
}

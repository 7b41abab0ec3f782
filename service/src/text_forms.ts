// What the service keeps of a text typed by a person. Phone keyboards add a trailing space, pasted
// spreadsheet cells carry tabs, and some Vietnamese keyboards (and PDFs) give decomposed letters:
// none of that is part of what was meant, and kept as sent it makes one address look like several.

/** A one-line field: tabs become spaces, letters are composed (NFC), the ends trimmed. */
export const oneLine = (text: string): string => text.replace(/\t/g, ' ').normalize('NFC').trim();

/** A multi-line field keeps its inner tabs and line breaks. */
export const multiLine = (text: string): string => text.normalize('NFC').trim();

export type TextForm = 'line' | 'lines';

/**
 * The body's named text fields in their kept form, in place; anything that is not a text is left for
 * the schema to refuse. Runs before validation, so that a tab is no control character by then.
 */
export function normaliseFields(body: unknown, forms: Readonly<Record<string, TextForm>>): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const fields = body as Record<string, unknown>;
  for (const [key, form] of Object.entries(forms)) {
    const value = fields[key];
    if (typeof value === 'string') fields[key] = form === 'line' ? oneLine(value) : multiLine(value);
  }
}

/** A route's `preValidation` hook that puts the named fields of its body in their kept form. */
export const normalisedBody =
  (forms: Readonly<Record<string, TextForm>>) =>
  async (request: { body: unknown }): Promise<void> => {
    normaliseFields(request.body, forms);
  };

/** A phone number is exactly ten ASCII digits: no "+", spaces or separators. */
export function isValidPhone(text: string): boolean {
  return text.length === 10 && /^[0-9]+$/.test(text);
}

/**
 * The phone as the rule and the service take it, from the way people type or paste one: spaces,
 * dots, dashes and brackets go, and the country code of a national number ("+84" or "84" before
 * nine digits) becomes its leading "0". Anything else is left as it is, for the rule to refuse.
 */
export function normalizePhone(text: string): string {
  const bare = text.replace(/[\s.\-()]+/g, '');
  const national = /^\+?84(\d{9})$/.exec(bare);
  return national ? `0${national[1]}` : bare;
}

export const EmailValidator = { isValidPhone, normalizePhone };

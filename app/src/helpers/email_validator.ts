/** A phone number is exactly ten ASCII digits: no "+", spaces or separators. */
export function isValidPhone(text: string): boolean {
  return text.length === 10 && /^[0-9]+$/.test(text);
}

export const EmailValidator = { isValidPhone };

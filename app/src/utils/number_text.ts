/**
 * A floating-point number as the shortest decimal text that reads back as the same number, always
 * with a decimal point: 10 -> "10.0", 10.5 -> "10.5", -0 -> "-0.0". Very large and very small
 * magnitudes keep the exponent form ("1e-7", "1e+21"), which reads back exactly as well.
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

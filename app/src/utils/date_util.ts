const two = (value: number): string => (value < 10 ? `0${value}` : String(value));

// Token pairs in the order they are replaced; each reads the part of the date in local time.
const parts: readonly [short: string, long: string, read: (d: Date) => number][] = [
  ['M', 'MM', (d) => d.getMonth() + 1],
  ['d', 'dd', (d) => d.getDate()],
  ['H', 'HH', (d) => d.getHours()],
  ['m', 'mm', (d) => d.getMinutes()],
  ['s', 'ss', (d) => d.getSeconds()],
  ['S', 'SSS', (d) => d.getMilliseconds()],
];

export const DateUtil = {
  /** Every caller passes "dd/MM/yyyy HH:mm"; the date is shown in the device's local time. */
  formatDate(date: Date | null | undefined, format: string): string {
    if (!date) return '';
    let text = format;
    if (text.includes('yy')) {
      const year = String(date.getFullYear());
      text = text.includes('yyyy') ? text.split('yyyy').join(year) : text.split('yy').join(year.slice(-2));
    }
    for (const [short, long, read] of parts) {
      if (!text.includes(short)) continue;
      const value = read(date);
      text = text.includes(long) ? text.split(long).join(two(value)) : text.split(short).join(String(value));
    }
    return text;
  },
};

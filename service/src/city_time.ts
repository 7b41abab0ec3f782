// The city's wall clock. Vietnam has no daylight saving, but the zone is named rather than
// hard-coding +07:00 so that the rule stays true if the service moves to another city.
export const CITY_TIME_ZONE = 'Asia/Ho_Chi_Minh';

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface CityClock {
  year: string;
  month: string;
  day: string;
  hour: number;
  minute: number;
}

export function cityClock(at: Date): CityClock {
  const parts = Object.fromEntries(partsFormat.formatToParts(at).map((part) => [part.type, part.value]));
  return {
    year: parts.year ?? '',
    month: parts.month ?? '',
    day: parts.day ?? '',
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

/** "dd/MM/yyyy HH:mm" in the city's time zone. */
export function formatCityTime(at: Date): string {
  const c = cityClock(at);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${c.day}/${c.month}/${c.year} ${pad(c.hour)}:${pad(c.minute)}`;
}

/** Whole đồng, "." every three digits, suffix " đ". */
export function formatMoney(amount: number): string {
  const rounded = Math.round(amount);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${rounded < 0 ? '-' : ''}${digits} đ`;
}

/** The wallet's signed amount text: "+25.000 đ", "-50.000 đ"; a zero has no sign. */
export function formatSignedMoney(amount: number): string {
  return Math.round(amount) > 0 ? `+${formatMoney(amount)}` : formatMoney(amount);
}

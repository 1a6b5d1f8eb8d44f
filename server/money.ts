/**
 * Amounts travel as decimal text (or numbers) with at most two decimals and are
 * kept as whole paisa. Returns null for anything else: negatives, a third
 * decimal, exponents, blanks, or amounts too large to hold exactly.
 */
export function parseMoney(input: unknown): number | null {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return null;
    text = String(input);
  } else if (typeof input === 'string') {
    text = input.trim();
  } else {
    return null;
  }
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const whole = Number(m[1]);
  const fraction = Number((m[2] ?? '').padEnd(2, '0'));
  const paisa = whole * 100 + fraction;
  return Number.isSafeInteger(paisa) ? paisa : null;
}

/** Paisa as decimal text with two decimals: 123450 → "1234.50". */
export function formatMoney(paisa: number): string {
  const sign = paisa < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paisa));
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}

export const formatMoneyOrNull = (paisa: number | null | undefined): string | null =>
  paisa === null || paisa === undefined ? null : formatMoney(paisa);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Paisa as people read it in messages: "৳ 1,30,801" or "৳ 1,000.50" (Indian grouping). */
export function showMoney(paisa: number): string {
  const abs = Math.abs(Math.trunc(paisa));
  const whole = String(Math.floor(abs / 100));
  const grouped = whole.length <= 3 ? whole : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  const cents = abs % 100;
  return `${paisa < 0 ? '-' : ''}৳ ${grouped}${cents ? `.${String(cents).padStart(2, '0')}` : ''}`;
}

/** A "YYYY-MM-DD" day as people read it in messages: "05 Jan 2025". */
export function showDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
}

export type MoneyProblem = 'not_a_number' | 'below_zero' | 'decimals' | 'too_large';

/**
 * Amounts travel as decimal text (or numbers) with at most two decimals and are
 * kept as whole paisa. Anything else gives the rule it breaks: no plain number
 * (grouping, exponents, blanks), below zero, a third decimal, or too large to hold exactly.
 */
export function readMoney(input: unknown): { paisa: number } | { problem: MoneyProblem } {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { problem: 'not_a_number' };
    if (input < 0) return { problem: 'below_zero' };
    text = String(input);
    // Very large and very small numbers write themselves with an exponent.
    if (/e/i.test(text)) return { problem: input >= 1 ? 'too_large' : 'decimals' };
  } else if (typeof input === 'string') {
    text = input.trim();
  } else {
    return { problem: 'not_a_number' };
  }
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return { problem: 'not_a_number' };
  if (m[1] === '-' && /[1-9]/.test(m[2] + (m[3] ?? ''))) return { problem: 'below_zero' };
  if ((m[3] ?? '').length > 2) return { problem: 'decimals' };
  const paisa = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paisa) ? { paisa } : { problem: 'too_large' };
}

/** Whole paisa, or null for anything `readMoney` refuses. */
export function parseMoney(input: unknown): number | null {
  const read = readMoney(input);
  return 'paisa' in read ? read.paisa : null;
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

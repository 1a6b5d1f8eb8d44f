// Money is Taka. Arithmetic runs on whole paisa (integers), never on fractional floats.

export type Amount = number | string | null | undefined;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads an amount as whole paisa, rounding half away from zero at the second decimal.
 * Gives null for what is not a finite amount. Nothing and "" read as 0.
 */
export function toPaisa(value: Amount): number | null {
  if (value == null) return 0;
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = Math.abs(value) >= 1e21 ? BigInt(Math.round(value)).toString() : String(value);
    if (/e/i.test(text)) text = value.toFixed(20);
  } else {
    text = value.trim();
    if (text === '') return 0;
    if (/e/i.test(text)) {
      const n = Number(text);
      return Number.isFinite(n) ? toPaisa(n) : null;
    }
  }
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && !match[3])) return null;
  const [, sign, whole, frac = ''] = match;
  const digits = (frac + '000').slice(0, 3);
  let paisa = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) paisa += 1;
  if (!Number.isFinite(paisa)) return null;
  return sign === '-' && paisa !== 0 ? -paisa : paisa;
}

/** Whole paisa as the wire's decimal text, two decimals ("1234.50"). */
export function fromPaisa(paisa: number): string {
  const sign = paisa < 0 ? '-' : '';
  const abs = Math.abs(paisa);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A saved amount as a form starts it, without trailing zeros: 250000.50 as "250000.5", 250000.00 as "250000". */
export function plainAmount(amount: Amount): string {
  const paisa = toPaisa(amount);
  if (paisa === null) return '';
  return fromPaisa(paisa).replace(/0+$/, '').replace(/\.$/, '');
}

/** Adds amounts exactly; gives the wire's decimal text. */
export function sumMoney(values: Amount[]): string {
  return fromPaisa(values.reduce<number>((total, v) => total + (toPaisa(v) ?? 0), 0));
}

/** Compares two amounts exactly: negative, zero or positive. */
export function compareMoney(a: Amount, b: Amount): number {
  return (toPaisa(a) ?? 0) - (toPaisa(b) ?? 0);
}

function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const tail = whole.slice(-3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${tail}`;
}

function wholeDigits(paisaAbs: number): string {
  const whole = Math.floor(paisaAbs / 100);
  return whole >= 1e21 ? BigInt(whole).toString() : String(whole);
}

// Whether the amount itself has no fraction: 1234.999 is not whole even though it rounds to 1235.00.
function hasFraction(value: Amount): boolean {
  if (typeof value === 'number') return !Number.isInteger(value);
  const text = (value ?? '').trim();
  const match = DECIMAL.exec(text);
  return match ? /[1-9]/.test(match[3] ?? '') : !Number.isInteger(Number(text));
}

export function formatMoney(value: Amount): string {
  const paisa = toPaisa(value);
  if (paisa == null) return '৳ 0';
  const abs = Math.abs(paisa);
  const cents = hasFraction(value) ? `.${String(abs % 100).padStart(2, '0')}` : '';
  // The sign follows the amount, also when it rounds to zero paisa.
  const negative = paisa < 0 || (paisa === 0 && Number(value) < 0);
  return `${negative ? '-' : ''}৳ ${groupIndian(wholeDigits(abs))}${cents}`;
}

// A Lakh is 1,00,000 Taka (1e7 paisa); a crore 1,00,00,000 (1e9 paisa).
function shortUnit(paisa: number, unitPaisa: number, word: string): string {
  const hundredths = Math.round(Math.abs(paisa) / (unitPaisa / 100));
  const whole = Math.floor(hundredths / 100);
  const frac = String(hundredths % 100).padStart(2, '0').replace(/0+$/, '');
  return `৳ ${paisa < 0 ? '-' : ''}${whole}${frac ? `.${frac}` : ''} ${word}`;
}

export function formatMoneyShort(value: Amount): string {
  const paisa = toPaisa(value);
  if (paisa == null) return '৳ 0';
  const abs = Math.abs(paisa);
  if (abs >= 1e9) return shortUnit(paisa, 1e9, 'Cr');
  if (abs >= 1e7) return shortUnit(paisa, 1e7, 'Lakh');
  return formatMoney(value);
}

/** What a user typed, as the plain decimal text forms send; undefined when it is no amount. */
export function parseMoneyInput(text: string): string | undefined {
  const cleaned = text.replace(/[,\s৳]/g, '');
  return /^\d+(\.\d{1,2})?$/.test(cleaned) ? cleaned : undefined;
}

/** A typed amount as the money forms judge it: parsed, in paisa, and whether it is above 0. */
export function typedAmount(text: string) {
  const parsed = parseMoneyInput(text);
  const paisa = parsed === undefined ? null : toPaisa(parsed);
  return { parsed, paisa, positive: paisa !== null && paisa > 0 };
}

export function amountHint(value: Amount): string | undefined {
  if (value == null || value === '' || value === 0) return undefined;
  const full = formatMoney(value);
  const short = formatMoneyShort(value);
  return full === short ? full : `${full} · ${short.replace('৳ ', '')}`;
}

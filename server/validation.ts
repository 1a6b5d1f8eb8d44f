/*
 * Turns a raw request body into typed, clean values, or into one error per failing field.
 * Functions such as `str` and `money` take options and give back a checker; a shape maps field
 * names to such checkers, and `validate` runs them over the body. Each checker first goes through
 * `presence`, which settles absent, null and blank input, so the code for a kind sees only values
 * with content. Checkers return their errors instead of throwing, which lets `validate` gather
 * them before it throws once.
 */
import { ValidationError, type FieldErrors } from './http';
import { readMoney, type MoneyProblem } from './money';

/**
 * A field checker: given the raw value (undefined when the field is absent),
 * it gives the clean value or an error message. `label` is the field's name
 * as written in messages ("device name").
 */
export type Field<T> = (raw: unknown, label: string) => { value: T } | { error: string };

/**
 * `required` is looked at first, so a blank value in a field with both options is an error, not
 * null.
 */
type Presence = { required?: boolean; nullable?: boolean };

// How absent, null and blank values are treated is the same for every kind.
type Out<T, O extends Presence> =
  | T
  | (O['required'] extends true ? never : undefined)
  | (O['nullable'] extends true ? null : never);

function presence<T, O extends Presence>(
  opts: O,
  raw: unknown,
  label: string,
  check: (raw: unknown) => { value: T } | { error: string },
): { value: Out<T, O> } | { error: string } {
  // Zero, false and an empty array are not blank and go on to the check.
  const blank = raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
  if (blank) {
    if (opts.required) return { error: `The ${label} field is required.` };
    if (raw === undefined) return { value: undefined as Out<T, O> };
    if (opts.nullable) return { value: null as Out<T, O> };
    // A blank that may not be null is treated as left out.
    return { value: undefined as Out<T, O> };
  }
  return check(raw) as { value: Out<T, O> } | { error: string };
}

export function str<O extends Presence & { max?: number; min?: number; email?: boolean; trim?: boolean }>(
  opts: O = {} as O,
): Field<Out<string, O>> {
  return (raw, label) =>
    presence<string, O>(opts, raw, label, (v) => {
      if (typeof v !== 'string') return { error: `The ${label} field must be a string.` };
      // Limits count the trimmed text, so ' Rod ' has length 3. With `trim: false` the spaces are
      // kept and counted, but text of spaces alone has already been taken as blank.
      const s = opts.trim === false ? v : v.trim();
      if (opts.max !== undefined && s.length > opts.max)
        return { error: `The ${label} field must not be greater than ${opts.max} characters.` };
      if (opts.min !== undefined && s.length < opts.min)
        return { error: `The ${label} field must be at least ${opts.min} characters.` };
      if (opts.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s))
        return { error: `The ${label} field must be a valid email address.` };
      return { value: s };
    });
}

export function int<O extends Presence & { min?: number; max?: number }>(opts: O = {} as O): Field<Out<number, O>> {
  return (raw, label) =>
    presence<number, O>(opts, raw, label, (v) => {
      // Text must be digits with an optional minus, as `Number` alone would also take '1e3' or
      // '0x10'. Anything else becomes NaN, which the next check refuses along with fractions and
      // numbers too large to be exact.
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
      if (!Number.isSafeInteger(n)) return { error: `The ${label} field must be an integer.` };
      if (opts.min !== undefined && n < opts.min) return { error: `The ${label} field must be at least ${opts.min}.` };
      if (opts.max !== undefined && n > opts.max)
        return { error: `The ${label} field must not be greater than ${opts.max}.` };
      return { value: n };
    });
}

/** Booleans as JSON true/false, or as multipart forms send them ("1"/"0", "true"/"false"). */
export function bool<O extends Presence>(opts: O = {} as O): Field<Out<boolean, O>> {
  return (raw, label) =>
    presence<boolean, O>(opts, raw, label, (v) => {
      if (v === true || v === 1 || v === '1' || v === 'true') return { value: true };
      if (v === false || v === 0 || v === '0' || v === 'false') return { value: false };
      return { error: `The ${label} field must be true or false.` };
    });
}

/**
 * Keyed by `MoneyProblem`, so a new problem does not compile until it has a message here.
 */
const MONEY_PROBLEMS: Record<MoneyProblem, (label: string) => string> = {
  not_a_number: (label) => `The ${label} must be a plain number, like 250000 or 250000.50.`,
  below_zero: (label) => `The ${label} cannot be below zero.`,
  decimals: (label) => `The ${label} may have at most two decimals.`,
  too_large: (label) => `The ${label} is too large.`,
};

/** An amount as whole paisa. */
export function money<O extends Presence & { positive?: boolean; max?: number }>(
  opts: O = {} as O,
): Field<Out<number, O>> {
  return (raw, label) =>
    presence<number, O>(opts, raw, label, (v) => {
      const read = readMoney(v);
      if ('problem' in read) return { error: MONEY_PROBLEMS[read.problem](label) };
      const { paisa } = read;
      // `readMoney` lets zero through, so '0' is refused here, while '-5' already fails there with
      // its own message.
      if (opts.positive && paisa <= 0) return { error: `The ${label} must be greater than 0.` };
      // `max` is in paisa like the value, so a limit of 1000.00 is written 100000.
      if (opts.max !== undefined && paisa > opts.max) return { error: MONEY_PROBLEMS.too_large(label) };
      return { value: paisa };
    });
}

/** A calendar date as YYYY-MM-DD that exists. */
export function date<O extends Presence>(opts: O = {} as O): Field<Out<string, O>> {
  return (raw, label) =>
    presence<string, O>(opts, raw, label, (v) => {
      const s = typeof v === 'string' ? v.trim() : '';
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
      if (m) {
        const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
        // `Date.UTC` rolls impossible days over instead of failing: 2023-02-29 becomes 2023-03-01,
        // which no longer equals the text. UTC on both sides keeps the server's time zone from
        // moving the day.
        if (d.toISOString().slice(0, 10) === s) return { value: s };
      }
      return { error: `The ${label} field must be a valid date (YYYY-MM-DD).` };
    });
}

/**
 * Matches a text value after trimming, with upper and lower case kept apart; the clean value has
 * the type of the listed words.
 */
export function oneOf<V extends string, O extends Presence>(values: readonly V[], opts: O = {} as O): Field<Out<V, O>> {
  return (raw, label) =>
    presence<V, O>(opts, raw, label, (v) =>
      typeof v === 'string' && (values as readonly string[]).includes(v.trim())
        ? { value: v.trim() as V }
        : { error: `The selected ${label} is invalid.` },
    );
}

/** A list of positive ids; duplicates are dropped. */
export function idList<O extends Presence>(opts: O = {} as O): Field<Out<number[], O>> {
  return (raw, label) => {
    // `presence` does not see an empty array as blank, so without this line a required list could
    // be empty. Otherwise [] is kept, which differs from undefined for a field left out.
    if (Array.isArray(raw) && raw.length === 0) return opts.required ? { error: `The ${label} field is required.` } : { value: [] };
    return presence<number[], O>(opts, raw, label, (v) => {
      if (!Array.isArray(v)) return { error: `The ${label} field must be a list.` };
      const ids: number[] = [];
      for (const item of v) {
        // Digit text is taken as well, so [3, '4', 3] gives [3, 4]; one bad item refuses the whole
        // list.
        const n = typeof item === 'number' ? item : typeof item === 'string' && /^\d+$/.test(item) ? Number(item) : NaN;
        if (!Number.isSafeInteger(n) || n < 1) return { error: `The ${label} field must hold only ids.` };
        if (!ids.includes(n)) ids.push(n);
      }
      return { value: ids };
    });
  };
}

export type Shape = Record<string, Field<unknown>>;
/**
 * Gives each field the value type of its checker, so callers get the types without declaring them
 * again.
 */
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/**
 * `start_date` reads as "start date" in messages; the errors stay keyed by the field name itself.
 */
const labelOf = (field: string) => field.replace(/_/g, ' ');

/**
 * Checks the body against the shape and gives the clean values, or throws a
 * 422 listing every failing field in the shape's order.
 */
export function validate<S extends Shape>(body: Record<string, unknown>, shape: S): Parsed<S> {
  const errors: FieldErrors = {};
  const out: Record<string, unknown> = {};
  // Goes by the shape, not the body, so unknown keys in the body are dropped. A field left out
  // still gets a key in the result, holding undefined.
  for (const [field, check] of Object.entries(shape)) {
    const result = check(body[field], labelOf(field));
    if ('error' in result) errors[field] = [result.error];
    else out[field] = result.value;
  }
  // Thrown only after the loop, so one answer names each field to correct.
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return out as Parsed<S>;
}

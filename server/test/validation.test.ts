/*
 * Runs a shape holding each kind of field checker through `validate`, first with good input, then
 * with one wrong value at a time, then with several at once. Clean results are compared whole,
 * while refusals are read through `errorsOf`, which unpacks the thrown `ValidationError`. A last
 * test checks how paisa amounts and ISO days are written for people.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ValidationError } from '../http';
import { showDate, showMoney } from '../money';
import { bool, date, idList, int, money, oneOf, str, validate } from '../validation';

/**
 * Hands back the parts of the `ValidationError` that `fn` throws; any other error fails the
 * assertion in the catch.
 */
function errorsOf(fn: () => unknown) {
  try {
    fn();
  } catch (e) {
    assert.ok(e instanceof ValidationError);
    return { status: e.status, message: e.message, errors: e.errors };
  }
  // Stands outside the try, or the catch would take this failure and report it as a wrong error
  // type.
  assert.fail('expected a validation error');
}

describe('validate', () => {
  const shape = {
    name: str({ required: true, max: 5 }),
    phone: str({ nullable: true }),
    budget: money({ nullable: true }),
    amount: money({ positive: true }),
    count: int({ min: 1 }),
    is_active: bool(),
    status: oneOf(['active', 'planning'] as const),
    start_date: date(),
    user_ids: idList(),
  };

  test('gives clean values; absent fields stay undefined, null only where allowed', () => {
    // The blank budget becomes null because it is nullable, '10.5' becomes 1050 paisa, and the
    // second 3 among the ids is dropped.
    const out = validate(
      { name: ' Rod ', phone: null, budget: '', amount: '10.5', count: '3', is_active: '0', status: 'planning', start_date: '2024-02-29', user_ids: [3, '4', 3] },
      shape,
    );
    assert.deepEqual(out, { name: 'Rod', phone: null, budget: null, amount: 1050, count: 3, is_active: false, status: 'planning', start_date: '2024-02-29', user_ids: [3, 4] });
    // Strict deep equality tells a key holding undefined from a missing key, so the left-out
    // fields have to be listed.
    assert.deepEqual(validate({ name: 'x' }, shape), { name: 'x', phone: undefined, budget: undefined, amount: undefined, count: undefined, is_active: undefined, status: undefined, start_date: undefined, user_ids: undefined });
  });

  test('each wrong value gets its own message under its field', () => {
    const cases: [string, unknown, RegExp][] = [
      ['name', '', /The name field is required\./],
      ['name', 'toolong', /must not be greater than 5 characters/],
      ['name', 5, /must be a string/],
      ['amount', '0', /must be greater than 0/],
      ['amount', '1.234', /at most two decimals/],
      ['amount', '-5', /cannot be below zero/],
      ['budget', '1,000', /must be a plain number/],
      ['budget', -1, /cannot be below zero/],
      ['count', '1.5', /must be an integer/],
      ['count', 0, /at least 1/],
      ['is_active', 'yes', /true or false/],
      ['status', 'done', /The selected status is invalid/],
      ['start_date', '2023-02-29', /valid date/],
      ['start_date', '29-02-2024', /valid date/],
      ['user_ids', [1, 'x'], /only ids/],
      ['user_ids', '1', /must be a list/],
    ];
    for (const [field, value, message] of cases) {
      // `name` is required, so a good one goes along; a case for `name` itself overwrites it
      // through the computed key.
      const e = errorsOf(() => validate({ name: 'ok', [field]: value }, shape));
      assert.equal(e.status, 422);
      assert.deepEqual(Object.keys(e.errors ?? {}), [field], `${field}=${JSON.stringify(value)}`);
      assert.match(e.errors![field][0], message);
    }
  });

  test('the message is the first failing field in the shape’s order', () => {
    const e = errorsOf(() => validate({ name: 1, count: 'x', status: 'nope' }, shape));
    assert.deepEqual(Object.keys(e.errors ?? {}), ['name', 'count', 'status']);
    assert.equal(e.message, 'The name field must be a string.');
  });
});

test('amounts and days in messages read as people write them', () => {
  // Digits group by three, then by twos: 13080100 paisa is 130801.00, written 1,30,801 with the
  // zero paisa left off.
  assert.equal(showMoney(13080100), '৳ 1,30,801');
  assert.equal(showMoney(100050), '৳ 1,000.50');
  assert.equal(showMoney(5), '৳ 0.05');
  assert.equal(showMoney(-123456789), '-৳ 12,34,567.89');
  assert.equal(showDate('2025-01-05'), '05 Jan 2025');
});

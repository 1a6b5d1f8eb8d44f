/*
 * Pins how amounts typed as text or numbers become whole paisa and how paisa are written back. One
 * table lists accepted inputs, one lists inputs that must give null rather than an exception, and
 * a property run formats random amounts and parses the text again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { formatMoney, parseMoney } from '../money';

describe('parseMoney', () => {
  test('reads decimal text and numbers with up to two decimals as paisa', () => {
    const cases: [unknown, number][] = [
      ['0', 0],
      ['250000.50', 25000050],
      ['250000.5', 25000050],
      ['1.05', 105],
      [' 12 ', 1200],
      ['007.10', 710],
      [1234.5, 123450],
      [0.1, 10],
      [1.15, 115],
      [19.99, 1999],
      ['90071992547409.91', 9007199254740991],
    ];
    for (const [input, paisa] of cases) assert.equal(parseMoney(input), paisa, JSON.stringify(input));
  });

  test('refuses negatives, a third decimal, exponents and non-amounts', () => {
    // The last entry is one paisa above the largest accepted amount, 9007199254740991, which is
    // Number.MAX_SAFE_INTEGER.
    const bad: unknown[] = [
      '-1', -1, '1.005', 1.005, '1e3', 1e21, '1E2', '', ' ', '.5', '5.', '1,000', '১০০', 'abc', '0x10',
      NaN, Infinity, null, undefined, true, [], {}, '90071992547409.92',
    ];
    for (const input of bad) assert.equal(parseMoney(input), null, String(input));
  });

  test('formatMoney writes two decimals and reads back to the same paisa', () => {
    assert.equal(formatMoney(0), '0.00');
    assert.equal(formatMoney(5), '0.05');
    assert.equal(formatMoney(123450), '1234.50');
    // Negatives can be written but not read back, so the round trip below starts at 0.
    assert.equal(formatMoney(-705), '-7.05');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (paisa) => parseMoney(formatMoney(paisa)) === paisa),
    );
  });
});

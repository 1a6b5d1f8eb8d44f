/*
 * Checks the money helpers on the amounts where they could go wrong: rounding at the third
 * decimal, signs, Indian digit grouping, unreadable input and large sums. The tables pair an input
 * with its exact text.
 */
import { amountHint, compareMoney, formatMoney, formatMoneyShort, fromPaisa, parseMoneyInput, plainAmount, sumMoney, toPaisa } from './money';

describe('formatMoney', () => {
  // The text "1.005" gives 1.01 because its digits are read one by one; as a float, 1.005 times
  // 100 falls just below 100.5 and would round down.
  it.each([
    ['250000.50', '৳ 2,50,000.50'],
    ['250000', '৳ 2,50,000'],
    [250000, '৳ 2,50,000'],
    [0.5, '৳ 0.50'],
    [-1200, '-৳ 1,200'],
    [1234.567, '৳ 1,234.57'],
    ['1234567', '৳ 12,34,567'],
    [123456789, '৳ 12,34,56,789'],
    [999, '৳ 999'],
    [null, '৳ 0'],
    [undefined, '৳ 0'],
    ['', '৳ 0'],
    ['abc', '৳ 0'],
    [Number.NaN, '৳ 0'],
    [Number.POSITIVE_INFINITY, '৳ 0'],
    [0.1 + 0.2, '৳ 0.30'],
    ['1.005', '৳ 1.01'],
    // Any amount that is not whole keeps two decimals, even when it rounds to a whole number.
    [1234.999, '৳ 1,235.00'],
    ['0.001', '৳ 0.00'],
    [-0.001, '-৳ 0.00'],
    ['250000.00', '৳ 2,50,000'],
    ['1e3', '৳ 1,000'],
  ])('%p gives %p', (value, text) => {
    expect(formatMoney(value as never)).toBe(text);
  });
});

describe('formatMoneyShort', () => {
  // The unit is chosen before rounding: 9999999 is below a crore, then rounds to 100.00 Lakh. With
  // a unit the minus follows the ৳ sign; below a lakh formatMoney puts it in front.
  it.each([
    [25000000, '৳ 2.5 Cr'],
    [150000, '৳ 1.5 Lakh'],
    [99999, '৳ 99,999'],
    [100000, '৳ 1 Lakh'],
    [-250000, '৳ -2.5 Lakh'],
    [-50000, '-৳ 50,000'],
    [9999999, '৳ 100 Lakh'],
    [12345678900, '৳ 1234.57 Cr'],
    ['x', '৳ 0'],
  ])('%p gives %p', (value, text) => {
    expect(formatMoneyShort(value)).toBe(text);
  });
});

describe('parseMoneyInput', () => {
  it.each([
    ['৳ 2,50,000.5 ', '250000.5'],
    ['৳ 1,234', '1234'],
    ['007', '007'],
    ['12.34', '12.34'],
  ])('%p gives %p', (input, out) => {
    expect(parseMoneyInput(input)).toBe(out);
  });

  it.each(['5.', '.5', '-5', '5.123', '1e5', '', 'abc', '1.2.3'])('%p is not an amount', (input) => {
    expect(parseMoneyInput(input)).toBeUndefined();
  });
});

describe('amountHint', () => {
  // Only the number 0 is treated as nothing entered; the text "0" gets a hint. Below a lakh both
  // formats agree, so the text appears once.
  it.each([
    [250000, '৳ 2,50,000 · 2.5 Lakh'],
    [500, '৳ 500'],
    ['0', '৳ 0'],
    [0, undefined],
    ['', undefined],
    [null, undefined],
  ])('%p gives %p', (value, hint) => {
    expect(amountHint(value)).toBe(hint);
  });
});

describe('exact sums', () => {
  it('adds decimal texts and numbers without float drift', () => {
    // In paisa this is 10 + 20 + 100000000005 + 0 = 100000000035.
    expect(sumMoney(['0.10', 0.2, '1000000000.05', null])).toBe('1000000000.35');
    expect(sumMoney(['-5.50', '2'])).toBe('-3.50');
  });

  it('round-trips paisa and compares amounts', () => {
    expect(toPaisa('12.3')).toBe(1230);
    // toBe tells 0 from -0, so this also proves that a negative amount rounding to nothing loses
    // its sign.
    expect(toPaisa('-0.004')).toBe(0);
    expect(fromPaisa(-5)).toBe('-0.05');
    expect(compareMoney('10.01', 10)).toBeGreaterThan(0);
    expect(compareMoney('10', '10.00')).toBe(0);
  });
});

describe('plainAmount', () => {
  // Zeros are stripped only up to the decimal point, so 250000.00 becomes 250000 and not 25.
  it.each([
    ['250000.50', '250000.5'],
    ['250000.00', '250000'],
    ['0.05', '0.05'],
    ['0.00', '0'],
    [1234.5, '1234.5'],
    // The largest amount the server keeps.
    ['9999999999.99', '9999999999.99'],
    ['9999999999.90', '9999999999.9'],
  ])('starts %p as %p', (saved, typed) => {
    expect(plainAmount(saved)).toBe(typed);
  });
});

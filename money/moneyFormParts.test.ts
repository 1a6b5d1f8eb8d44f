/*
 * Pins how a saved amount, text or number, becomes a form's starting text: trailing decimal zeros
 * go, other digits stay.
 */
import { plainAmount } from './moneyFormParts';

describe('plainAmount', () => {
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

/*
 * Checks the clean-up of typed reset codes, the badge of a mail provider, and the order and labels
 * of the option lists.
 */
import { MAIL_PROVIDER_TYPES, SES_REGIONS, cleanResetCode, mailProviderStatus } from './mail';

describe('cleanResetCode', () => {
  // Non-digits go first and the cut to six comes after, so separators do not use up places. Only 0
  // to 9 count as digits: Arabic-Indic ones are removed.
  it.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12345678', '123456'],
    ['abcdef', ''],
    ['١٢٣٤٥٦', ''],
    ['12a3', '123'],
    ['', ''],
  ])('%p gives %p', (text, code) => {
    expect(cleanResetCode(text)).toBe(code);
  });
});

describe('mailProviderStatus', () => {
  it.each([
    [{ is_active: true, is_default: true }, 'Default', 'green'],
    [{ is_active: true, is_default: false }, 'On', 'blue'],
    [{ is_active: false, is_default: true }, 'Off', 'gray'],
    [{ is_active: false, is_default: false }, 'Off', 'gray'],
  ])('%p is %p in %p', (provider, label, tone) => {
    expect(mailProviderStatus(provider)).toEqual({ label, tone });
  });
});

it('offers the regions and provider types in their order, each region labelled with its code', () => {
  // The length with both end entries catches a region added, lost or moved at either end.
  expect(SES_REGIONS).toHaveLength(22);
  expect(SES_REGIONS[0]).toEqual({ value: 'us-east-1', label: 'US East (N. Virginia) · us-east-1' });
  expect(SES_REGIONS[21]).toEqual({ value: 'il-central-1', label: 'Israel (Tel Aviv) · il-central-1' });
  expect(MAIL_PROVIDER_TYPES.map((t) => t.value)).toEqual(['gmail', 'ses']);
});

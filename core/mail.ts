/*
 * Holds the fixed choices and wording for setting up a mail provider, and two small helpers: one
 * picks a provider's badge, the other cleans a password-reset code. The kind of provider ties the
 * tables together: a chosen value from the type list is also the key into the credential wording.
 * Apart from the helpers everything is constant data built once at load and shared by all
 * importers.
 */
import type { Tone } from './vocabulary';

// Mail providers ---------------------------------------------------------------------------------

export type MailProviderKind = 'gmail' | 'ses';

export interface MailProviderType {
  value: MailProviderKind;
  label: string;
  hint: string;
}

const GMAIL_SMTP_HOST = 'smtp.gmail.com';

/**
 * The freeze is shallow: the array cannot change, but its entries still could, so treat them as
 * read-only. The order here is the order offered, and a test pins it.
 */
export const MAIL_PROVIDER_TYPES: readonly MailProviderType[] = Object.freeze([
  { value: 'gmail', label: 'Gmail / Google Workspace', hint: `Sends through ${GMAIL_SMTP_HOST} with an app password.` },
  { value: 'ses', label: 'Amazon SES', hint: 'Sends through the Amazon SES SMTP endpoint of your region.' },
]);

export interface MailPort {
  value: number;
  label: string;
}

/**
 * 587 starts in plain text and upgrades through STARTTLS; 465 is encrypted from the first byte.
 */
export const MAIL_PORTS: readonly MailPort[] = Object.freeze([
  { value: 587, label: '587 · STARTTLS (recommended)' },
  { value: 465, label: '465 · SSL' },
]);

export interface SesRegion {
  value: string;
  label: string;
}

/**
 * Pairs of region code and area name. A test pins the count of 22 and the first and last entries,
 * so adding a region means updating it.
 */
const REGION_AREAS: readonly [string, string][] = [
  ['us-east-1', 'US East (N. Virginia)'],
  ['us-east-2', 'US East (Ohio)'],
  ['us-west-1', 'US West (N. California)'],
  ['us-west-2', 'US West (Oregon)'],
  ['ca-central-1', 'Canada (Central)'],
  ['sa-east-1', 'South America (São Paulo)'],
  ['eu-west-1', 'Europe (Ireland)'],
  ['eu-west-2', 'Europe (London)'],
  ['eu-west-3', 'Europe (Paris)'],
  ['eu-central-1', 'Europe (Frankfurt)'],
  ['eu-north-1', 'Europe (Stockholm)'],
  ['eu-south-1', 'Europe (Milan)'],
  ['ap-south-1', 'Asia Pacific (Mumbai)'],
  ['ap-southeast-1', 'Asia Pacific (Singapore)'],
  ['ap-southeast-2', 'Asia Pacific (Sydney)'],
  ['ap-southeast-3', 'Asia Pacific (Jakarta)'],
  ['ap-northeast-1', 'Asia Pacific (Tokyo)'],
  ['ap-northeast-2', 'Asia Pacific (Seoul)'],
  ['ap-northeast-3', 'Asia Pacific (Osaka)'],
  ['me-south-1', 'Middle East (Bahrain)'],
  ['af-south-1', 'Africa (Cape Town)'],
  ['il-central-1', 'Israel (Tel Aviv)'],
];

/**
 * The code is both the value and part of the label: us-east-2 reads "US East (Ohio) · us-east-2".
 */
export const SES_REGIONS: readonly SesRegion[] = Object.freeze(
  REGION_AREAS.map(([value, area]) => ({ value, label: `${area} · ${value}` })),
);

export interface MailCredentialWording {
  username: string;
  usernameHint: string;
  password: string;
  passwordHint: string;
  fromHint: string;
}

/**
 * The Record type demands wording for each kind, so a new MailProviderKind does not compile until
 * it has an entry here. MAIL_PROVIDER_TYPES has no such check and must be extended by hand.
 */
export const MAIL_CREDENTIALS: Readonly<Record<MailProviderKind, MailCredentialWording>> = Object.freeze({
  gmail: {
    username: 'Gmail address',
    usernameHint: 'The Google account that sends the email.',
    password: 'App password',
    passwordHint: 'Google account → Security → 2-Step Verification → App passwords. Not your normal password.',
    fromHint: 'Use the same Gmail address, or an alias added to that account.',
  },
  ses: {
    username: 'SES SMTP username',
    usernameHint: 'From Amazon SES → SMTP settings → Create SMTP credentials.',
    password: 'SES SMTP password',
    passwordHint: 'Shown once when the SMTP credentials are created. Not your AWS secret key.',
    fromHint: 'Must be verified in Amazon SES (the address or its domain).',
  },
});

/** The badge of a provider; an inactive one is "Off" even when it is the default. */
export function mailProviderStatus(provider: { is_active?: boolean | null; is_default?: boolean | null }): {
  label: string;
  tone: Tone;
} {
  // Tested before the default flag, so an inactive default gets "Off". A null or absent flag
  // counts as false.
  if (!provider.is_active) return { label: 'Off', tone: 'gray' };
  return provider.is_default ? { label: 'Default', tone: 'green' } : { label: 'On', tone: 'blue' };
}

// Password-reset codes ---------------------------------------------------------------------------

export const RESET_CODE_LENGTH = 6;
export const RESET_RESEND_SECONDS = 60;

/** Keeps the digits of a typed or pasted code, cut to a code's length. */
export function cleanResetCode(text: string): string {
  // Stripping before cutting matters: "123-456" cut first would give "123-45" and lose the last
  // digit. Too few digits give a shorter text, not an error.
  return text.replace(/[^0-9]/g, '').slice(0, RESET_CODE_LENGTH);
}

// The server's mail settings: the read both mail screens share, its records, and the bodies they send.
import { useQuery } from '@tanstack/react-query';

import { api } from '../core/api';
import { formatDateTime } from '../core/dates';
import type { MailProviderKind } from '../core/mail';

/**
 * The record as the server answers it. `providerValues` turns it into form values and `switchBody`
 * into a request; neither passes on the label, host, default flag or test results.
 */
export interface MailProvider {
  id: number;
  name: string;
  type: MailProviderKind;
  type_label: string;
  region: string | null;
  from_name: string;
  from_address: string;
  host: string;
  port: number;
  username: string;
  has_password: boolean;
  is_active: boolean;
  is_default: boolean;
  last_tested_at: string | null;
  /**
   * Means something only once `last_tested_at` is set: false on an untested provider is not a
   * failure, and `testLine` checks the time first.
   */
  last_test_ok: boolean;
  last_test_error: string | null;
}

export interface MailProvidersAnswer {
  providers: MailProvider[];
  enabled: boolean;
  can_send: boolean;
  can: { manage: boolean };
}

/**
 * Sent both when the form is saved and when a provider is switched. `region` may be null here,
 * though the form always holds a text.
 */
export interface MailProviderBody {
  name: string;
  type: string;
  region: string | null;
  from_name: string;
  from_address: string;
  port: number;
  username: string;
  password: string;
  is_active: boolean;
}

export interface MailTestAnswer {
  ok: boolean;
  to: string;
  error?: string;
}

/**
 * Shared by every user of `useMailProviders`, so they read one cache entry. Code that refreshes
 * the list after a change has to use this same key.
 */
export const MAIL_PROVIDERS_KEY = ['mail-providers'] as const;

export function useMailProviders() {
  return useQuery({ queryKey: MAIL_PROVIDERS_KEY, queryFn: () => api<MailProvidersAnswer>('/mail-providers') });
}

/** The record as shown, switched the other way; the empty password keeps the saved one. */
export function switchBody(provider: MailProvider): MailProviderBody {
  // Region is passed on as held, without the check by type that `providerBody` makes. The fields
  // are listed one by one so that read-only members of the record stay out of the request.
  return {
    name: provider.name,
    type: provider.type,
    region: provider.region,
    from_name: provider.from_name,
    from_address: provider.from_address,
    port: provider.port,
    username: provider.username,
    password: '',
    is_active: !provider.is_active,
  };
}

export type MailProviderValues = {
  name: string;
  type: MailProviderKind;
  region: string;
  from_name: string;
  from_address: string;
  port: number;
  username: string;
  password: string;
  is_active: boolean;
};

/**
 * Frozen because it is shared: it supplies both the blank form and the fallback for each missing
 * field of a record.
 */
const NEW_PROVIDER: MailProviderValues = Object.freeze({
  name: '',
  type: 'gmail',
  region: 'us-east-1',
  from_name: '',
  from_address: '',
  port: 587,
  username: '',
  password: '',
  is_active: true,
});

export function providerValues(provider: MailProvider | null): MailProviderValues {
  // Hands out a copy, so the caller gets an object it can change, not the frozen one.
  if (!provider) return { ...NEW_PROVIDER };
  // `??` replaces null and undefined but keeps false and empty text, so an inactive provider stays
  // inactive. The password starts empty because the record carries `has_password` and not the
  // password itself.
  return {
    name: provider.name ?? NEW_PROVIDER.name,
    type: provider.type ?? NEW_PROVIDER.type,
    region: provider.region ?? NEW_PROVIDER.region,
    from_name: provider.from_name ?? NEW_PROVIDER.from_name,
    from_address: provider.from_address ?? NEW_PROVIDER.from_address,
    port: provider.port ?? NEW_PROVIDER.port,
    username: provider.username ?? NEW_PROVIDER.username,
    password: '',
    is_active: provider.is_active ?? NEW_PROVIDER.is_active,
  };
}

/** The form's values as sent: texts trimmed but the password, which is taken as typed. */
export function providerBody(values: MailProviderValues): MailProviderBody {
  // The form keeps its region while the type is gmail, so switching the type back and forth loses
  // nothing; it is cut here, on sending. `Number` guards against a port held as text at run time:
  // "587" goes out as 587.
  return {
    name: values.name.trim(),
    type: values.type,
    region: values.type === 'ses' ? values.region : null,
    from_name: values.from_name.trim(),
    from_address: values.from_address.trim(),
    port: Number(values.port),
    username: values.username.trim(),
    password: values.password,
    is_active: values.is_active,
  };
}

export type TestLine = { text: string; tone: 'primary' | 'success' | 'danger' | 'muted' };

/**
 * The order decides: a running test hides the last result, then a pass, then a failure, then no
 * test at all. A failure without a reason still shows its time, followed by an empty reason.
 */
export function testLine(provider: MailProvider, testing: boolean): TestLine {
  if (testing) return { text: 'Sending a test email…', tone: 'primary' };
  if (provider.last_tested_at && provider.last_test_ok) return { text: `Test email sent ${formatDateTime(provider.last_tested_at)}`, tone: 'success' };
  if (provider.last_tested_at) {
    return { text: `Test failed ${formatDateTime(provider.last_tested_at)}: ${provider.last_test_error ?? ''}`, tone: 'danger' };
  }
  // Muted rather than faint: faint text is too pale to read on a card.
  return { text: 'Not tested yet', tone: 'muted' };
}

/**
 * `can_send` matters only while sending is enabled, so a ready provider doesn't hide that the
 * app's own switch is off.
 */
export function sendingCaption(answer: Pick<MailProvidersAnswer, 'enabled' | 'can_send'>): string {
  if (!answer.enabled) return 'The app sends no email.';
  return answer.can_send ? 'Every email goes out through the default provider.' : 'No provider is switched on yet, so no email can be sent.';
}

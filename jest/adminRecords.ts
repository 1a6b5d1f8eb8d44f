// Records as the server sends them, for the admin tests; each test overrides what it is about.
import type { MailProvider } from '../admin/mail';
import type { User } from '../admin/people';

/**
 * A provider with a saved password and no test run yet. extra is spread last, so mailProvider({
 * is_active: false }) is the same record switched off.
 */
export const mailProvider = (extra: Partial<MailProvider> = {}): MailProvider => ({
  id: 1,
  name: 'Office',
  type: 'gmail',
  type_label: 'Gmail / Google Workspace',
  region: null,
  from_name: 'Books',
  from_address: 'books@example.com',
  host: 'smtp.gmail.com',
  port: 587,
  username: 'books@example.com',
  has_password: true,
  is_active: true,
  is_default: false,
  last_tested_at: null,
  last_test_ok: false,
  last_test_error: null,
  ...extra,
});

/**
 * With sees_all_projects false and projects empty, this user has no project until extra gives
 * some; a projects array passed in replaces the empty one whole.
 */
export const user = (extra: Partial<User> = {}): User => ({
  id: 5,
  name: 'Kamal Uddin',
  email: 'kamal@example.com',
  phone: null,
  role: 'site_manager',
  role_label: 'Site manager',
  is_active: true,
  is_fund_source: false,
  is_receiver: true,
  sees_all_projects: false,
  projects: [],
  created_at: '2026-01-02T00:00:00Z',
  ...extra,
});

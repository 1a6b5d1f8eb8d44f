// Turns one activity entry into what a person reads: a sentence, a summary line, changed fields and lists.
import { formatDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { METHOD_SHORT, PROJECT_STATUS_OPTIONS, roleLabel, type PaymentMethod } from '../core/vocabulary';

/**
 * The values are slugs and `AREAS` holds the wording for each. `ActivityEntry.log` is typed as a
 * plain string, so an entry may carry a log outside this union and must still be describable.
 */
export type ActivityArea = 'money_in' | 'expenses' | 'handovers' | 'projects' | 'categories' | 'attachments' | 'users' | 'roles' | 'mail' | 'auth';

export type ActivityEvent = 'created' | 'updated' | 'deleted';

/**
 * `attributes` holds the values after the event and `old` those before it. `special` reads the
 * other named members for entries recognised by their description. The index signature leaves
 * further keys as `unknown`, so they need a check or a conversion before use.
 */
export interface ActivityProperties {
  attributes?: Record<string, unknown>;
  old?: Record<string, unknown>;
  added?: string[];
  removed?: string[];
  role?: string;
  from?: string;
  to?: string;
  file?: string;
  [key: string]: unknown;
}

/** The members of a log entry that the describer reads. */
export interface ActivityEntry {
  /**
   * Tells two kinds of record apart where the type alone can't: an Expense logged under `money_in`
   * is described as a repayment. It also exempts a `code` logged under `projects` from being
   * hidden.
   */
  log: string | null;
  event: string | null;
  /**
   * Doubles as a lookup key: `special` matches it word for word, so a changed phrase falls through
   * to the verb table or is shown raw as the action.
   */
  description: string;
  subject_type: string | null;
  subject_label: string | null;
  causer: { name: string } | null;
  properties?: ActivityProperties | null;
}

/** Names for the ids in logged values, keyed by the id as decimal text. */
export interface ActivityRefs {
  users: Record<string, string>;
  categories: Record<string, string>;
}

/**
 * One row of a before-and-after view. A null `before` means there is no earlier value to show,
 * which differs from a dash, the sign for an earlier value that was empty.
 */
export interface FieldChange {
  field: string;
  label: string;
  before: string | null;
  after: string;
}

interface ChangeList {
  label: 'Added' | 'Removed';
  items: string[];
  tone: 'add' | 'remove';
}

/**
 * `action` is a verb phrase such as "changed the role of", and `object` completes it when not
 * null. `danger` marks deletions, failed test emails, removed files and email sending being
 * switched off.
 */
export interface ActivityDescription {
  action: string;
  object: string | null;
  summary: string | null;
  lists: ChangeList[];
  danger: boolean;
}

export const AREAS: readonly { value: ActivityArea; label: string }[] = Object.freeze([
  { value: 'money_in', label: 'Money in' },
  { value: 'expenses', label: 'Expenses' },
  { value: 'handovers', label: 'Handovers' },
  { value: 'projects', label: 'Projects' },
  { value: 'categories', label: 'Categories' },
  { value: 'attachments', label: 'Photos and files' },
  { value: 'users', label: 'Users' },
  { value: 'roles', label: 'Roles and permissions' },
  { value: 'mail', label: 'Email settings' },
  { value: 'auth', label: 'Sign-ins and passwords' },
]);

/**
 * Labels needn't be unique: three date fields read "Date", and both `source_user_id` and
 * `from_user_id` read "From". Key rows by field, not by label. A field missing here gets a label
 * built by `words`.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  source_user_id: 'From',
  received_by_id: 'Received by',
  from_user_id: 'From',
  to_user_id: 'To',
  spent_by_id: 'Spent by',
  repaid_user_id: 'Paid back to',
  category_id: 'Category',
  parent_id: 'Group',
  amount: 'Amount',
  budget: 'Budget',
  received_on: 'Date',
  spent_on: 'Date',
  handed_on: 'Date',
  start_date: 'Start date',
  end_date: 'Expected end',
  method: 'Paid by',
  reference: 'Reference',
  description: 'Description',
  name: 'Name',
  code: 'Code',
  location: 'Location',
  status: 'Status',
  email: 'Email',
  phone: 'Phone',
  is_active: 'Active',
  is_fund_source: 'Gives money',
  is_receiver: 'Receives money',
  type: 'Type',
  from_name: 'From name',
  from_address: 'From address',
  host: 'Server',
  port: 'Port',
  region: 'Region',
  username: 'Username',
  is_default: 'Default',
});

/**
 * Values of these fields are user ids, which `showValue` looks up in `refs.users`. A new person
 * field left out of this list would show as a bare number.
 */
const PERSON_FIELDS: readonly string[] = ['source_user_id', 'received_by_id', 'from_user_id', 'to_user_id', 'spent_by_id', 'repaid_user_id'];
const DATE_FIELDS: readonly string[] = ['received_on', 'spent_on', 'handed_on', 'start_date', 'end_date'];

/**
 * Keyed by the type that `describe` settles on, not directly by `subject_type`, which is how the
 * Repayment row is reached from an Expense. A new row needs all three verbs, and a matching case
 * in `recordSummary` if it should have a summary.
 */
const ACTIVITY_VERBS: Readonly<Record<string, Record<ActivityEvent, string>>> = Object.freeze({
  Receipt: { created: 'recorded money in', updated: 'edited money in', deleted: 'deleted money in' },
  Handover: { created: 'recorded a handover', updated: 'edited a handover', deleted: 'deleted a handover' },
  Expense: { created: 'recorded an expense', updated: 'edited an expense', deleted: 'deleted an expense' },
  Repayment: { created: 'recorded a repayment', updated: 'edited a repayment', deleted: 'deleted a repayment' },
  Project: { created: 'created project', updated: 'updated project', deleted: 'deleted project' },
  ExpenseCategory: { created: 'added category', updated: 'edited category', deleted: 'deleted category' },
  User: { created: 'added user', updated: 'updated user', deleted: 'deleted user' },
  MailProvider: { created: 'added mail provider', updated: 'edited mail provider', deleted: 'deleted mail provider' },
});

/** What shows in place of a secret's value, whatever the entry holds. */
export const SECRET_SHOWN = 'Changed (not shown)';

// Passwords, tokens, keys and one-time codes never show; a project's `code` is its short name. A name is a secret
// when it names one (`smtp_password`, `remember_token`, `password_hash`), not when it only mentions one (`token_count`).
const SECRET_WORD = /^(pass(words?|wd|codes?)|secrets?|tokens?|keys?|apikey|pin|otp)$/;
/**
 * Catches codes by the word before them, so `reset_code` and `email_verification_code` are secrets
 * while `project_code` is not.
 */
const SECRET_PAIR = /(^|_)(reset|verification|one_time|otp)_code$/;
/**
 * These endings describe how a secret is stored or repeated. Removing one exposes the word that
 * decides: `password_hash` becomes `password`.
 */
const SECRET_SUFFIX = /_(confirmation|hash|digest|encrypted|sealed|ciphertext)$/;

/**
 * Judges a name by its last word once camel case is split and a storage ending removed.
 * `smtpPassword` becomes `smtp_password`, whose last word matches. `token_count` ends in `count`
 * and doesn't match.
 */
function namesSecret(field: string): boolean {
  const name = field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
  const bare = name.replace(SECRET_SUFFIX, '');
  // A code stored as a hash or in encrypted form is treated as secret even when the plain name
  // wouldn't be: `code_hash` is caught here, while plain `code` is left to `isSecretField`.
  if (bare !== name && /(^|_)code$/.test(bare)) return true;
  if (SECRET_PAIR.test(bare)) return true;
  const words = bare.split('_');
  return SECRET_WORD.test(words[words.length - 1]);
}

/** Whether a logged field holds a secret. A bare `code` is one everywhere but on a project. */
export function isSecretField(field: string, entry?: Pick<ActivityEntry, 'subject_type' | 'log'>): boolean {
  if (namesSecret(field)) return true;
  // Without an entry there is no context to judge by, so a bare `code` counts as not secret.
  // Callers that have the entry must pass it, as `changes` does, before the value reaches
  // `showValue`.
  if (field === 'code') return !!entry && entry.subject_type !== 'Project' && entry.log !== 'projects';
  return false;
}

/**
 * Looks at own keys alone. Field names and ids come from logged data, and a plain index with a
 * name like `constructor` would find a member inherited from Object.prototype.
 */
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Drops a trailing `_id` before spacing the rest, so `site_manager_id` reads "Site manager".
 */
function words(name: string): string {
  const text = name.replace(/_id$/, '').replace(/_/g, ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function fieldLabel(field: string): string {
  return has(FIELD_LABELS, field) ? FIELD_LABELS[field] : words(field);
}

/**
 * Splits at the dot: `money_in.create` reads "Money in: create". A name without a dot shows its
 * first half alone.
 */
export function permissionLabel(name: string): string {
  const [area, action] = name.split('.');
  const head = words(area ?? '');
  return action === undefined ? head : `${head}: ${action.replace(/_/g, ' ')}`;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : String(value));

/**
 * The order of checks matters. Secrets come first, so even an empty password shows the fixed text
 * instead of revealing that it was empty. Empty values come next, which keeps the money and date
 * formatters from receiving them. Field rules precede the checks by value type, which serve fields
 * without a rule of their own.
 */
export function showValue(field: string, value: unknown, refs: ActivityRefs): string {
  if (isSecretField(field)) return SECRET_SHOWN;
  if (value === undefined || value === null || value === '') return '—';
  if (PERSON_FIELDS.includes(field)) {
    // Ids may be logged as numbers while the refs are keyed by text, so 12 becomes "12" before the
    // lookup. An id with no name still shows, as "User #12".
    const key = asText(value);
    return has(refs.users, key) ? refs.users[key] : `User #${key}`;
  }
  // A parent is itself a category, so both fields share one name map.
  if (field === 'category_id' || field === 'parent_id') {
    const key = asText(value);
    return has(refs.categories, key) ? refs.categories[key] : `#${key}`;
  }
  if (field === 'amount' || field === 'budget') return formatMoney(asText(value));
  if (DATE_FIELDS.includes(field)) return formatDate(asText(value));
  if (field === 'method') {
    const method = asText(value);
    // A method or status outside the known vocabulary falls back to its raw text, so old or new
    // values stay readable.
    return has(METHOD_SHORT, method) ? METHOD_SHORT[method as PaymentMethod] : method;
  }
  if (field === 'status') {
    const status = asText(value);
    return PROJECT_STATUS_OPTIONS.find((o) => o.value === status)?.label ?? status;
  }
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  // Objects inside an array go through `showObject`, because plain text conversion would give
  // "[object Object]" and skip the labels and the secret check.
  if (Array.isArray(value)) return value.map((item) => (item !== null && typeof item === 'object' ? showObject(item, refs) : asText(item))).join(', ');
  if (typeof value === 'object') return showObject(value as object, refs);
  return asText(value);
}

// A nested record reads as its labelled fields, each shown by the same rules, secrets included.
function showObject(value: object, refs: ActivityRefs): string {
  // Calls back into `showValue` for each inner field, so nesting is followed to its full depth. `{
  // name: 'A', password: 'x' }` reads "Name: A, Password: Changed (not shown)".
  const parts = Object.entries(value).map(([key, inner]) => `${fieldLabel(key)}: ${showValue(key, inner, refs)}`);
  return parts.length > 0 ? parts.join(', ') : '—';
}

function propertiesOf(entry: ActivityEntry): ActivityProperties {
  const p = entry.properties;
  return p && typeof p === 'object' ? p : {};
}

/**
 * Turns anything but a plain record into an empty one, so callers can take its keys without
 * checks. Arrays are refused because their indexes would otherwise be listed as fields.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * The keys of `attributes` drive the result and its order; a field found just in `old` gives no
 * row. Labels and values follow the same rules as the summary line.
 */
export function changes(entry: ActivityEntry, refs: ActivityRefs): FieldChange[] {
  const p = propertiesOf(entry);
  const attributes = record(p.attributes);
  const old = record(p.old);
  return Object.keys(attributes).map((field) => {
    const label = fieldLabel(field);
    // Stops before either value is read, and passes the entry so that a bare `code` is judged by
    // its record.
    if (isSecretField(field, entry)) return { field, label, before: null, after: SECRET_SHOWN };
    return {
      field,
      label,
      before: has(old, field) ? showValue(field, old[field], refs) : null,
      after: showValue(field, attributes[field], refs),
    };
  });
}

/**
 * Stricter than `isSet`: false, 0 and empty text also count as absent. A budget of 0 therefore
 * gives no summary, though the text "0.00" would.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
const isSet = (value: unknown) => value !== undefined && value !== null;
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(asText) : []);

/**
 * Returns null when both lists are empty, leaving each caller to choose its wording: `permissions
 * changed` turns that into "No change", while `members changed` shows no summary. Two added and
 * one removed read "2 added, 1 removed".
 */
function counts(added: string[], removed: string[]): string | null {
  const parts: string[] = [];
  if (added.length > 0) parts.push(`${added.length} added`);
  if (removed.length > 0) parts.push(`${removed.length} removed`);
  return parts.length > 0 ? parts.join(', ') : null;
}

function changeLists(added: string[], removed: string[], show: (item: string) => string): ChangeList[] {
  const lists: ChangeList[] = [];
  if (added.length > 0) lists.push({ label: 'Added', items: added.map(show), tone: 'add' });
  if (removed.length > 0) lists.push({ label: 'Removed', items: removed.map(show), tone: 'remove' });
  return lists;
}

const keep = (item: string) => item;

/**
 * Handles events named by their description instead of by record type. Each case copies `base`, so
 * `object` stays the subject's label unless it is replaced or set to null. Null as the result
 * means no phrase matched, and `describe` goes on to the verb table.
 */
function special(entry: ActivityEntry, base: ActivityDescription, p: ActivityProperties): ActivityDescription | null {
  const added = texts(p.added);
  const removed = texts(p.removed);
  // An empty file name is kept here and ends up as an empty summary, which `tidy` turns into null.
  // An empty recipient becomes null at once, because it would otherwise leave a dangling "To".
  const file = isSet(p.file) ? asText(p.file) : null;
  const to = present(p.to) ? asText(p.to) : null;
  switch (entry.description) {
    case 'logged in':
      return { ...base, action: 'signed in', object: null };
    case 'password changed':
      // When the causer is also the subject, the sentence needs no object. An entry without a
      // causer takes the other branch and names the subject.
      return entry.causer && entry.subject_label === entry.causer.name
        ? { ...base, action: 'changed their password', object: null }
        : { ...base, action: 'changed the password of', object: entry.subject_label };
    case 'role created':
      return {
        ...base,
        action: 'created the role',
        object: roleLabel(p.role),
        summary: `${added.length} permissions`,
        lists: changeLists(added, removed, permissionLabel),
      };
    case 'permissions changed':
      return {
        ...base,
        action: 'changed permissions of',
        object: roleLabel(p.role),
        summary: counts(added, removed) ?? 'No change',
        lists: changeLists(added, removed, permissionLabel),
      };
    case 'role deleted':
      return { ...base, action: 'deleted the role', object: roleLabel(p.role), danger: true };
    case 'role changed':
      return { ...base, action: 'changed the role of', summary: `${roleLabel(p.from)} → ${roleLabel(p.to)}` };
    case 'members changed':
      return { ...base, action: 'changed the members of', summary: counts(added, removed), lists: changeLists(added, removed, keep) };
    case 'file attached':
      return { ...base, action: 'attached a photo to', summary: file };
    case 'asked for a password reset code':
      return { ...base, action: 'asked for a password reset code', object: null };
    case 'reset password with an email code':
      return { ...base, action: 'reset their password with an email code', object: null };
    case 'sent a test email':
      return { ...base, action: 'sent a test email through', summary: to === null ? null : `To ${to}` };
    case 'test email failed':
      return { ...base, action: 'tried a test email through', summary: to === null ? 'It failed' : `To ${to}: it failed`, danger: true };
    case 'switched email sending on':
      return { ...base, action: 'switched email sending on', object: null };
    case 'switched email sending off':
      return { ...base, action: 'switched email sending off', object: null, danger: true };
    case 'file removed':
      return { ...base, action: 'removed a photo from', summary: file, danger: true };
    default:
      return null;
  }
}

const EVENTS: readonly string[] = ['created', 'updated', 'deleted'];
/**
 * Their created and deleted summaries already name the people involved, so `describe` gives them
 * no object.
 */
const PEOPLE_TYPES: readonly string[] = ['Receipt', 'Handover', 'Repayment'];
const NAMED_TYPES: readonly string[] = ['Project', 'ExpenseCategory', 'User', 'Role'];

function recordSummary(type: string, event: string, attributes: Record<string, unknown>, merged: Record<string, unknown>, refs: ActivityRefs) {
  // An update lists labels without values, so changing `amount` and `spent_by_id` reads "Changed
  // amount, spent by". The values themselves are left to `changes`.
  if (event === 'updated') {
    const keys = Object.keys(attributes);
    return keys.length === 0 ? null : `Changed ${keys.map(fieldLabel).join(', ').toLowerCase()}`;
  }
  // Missing fields come out as a dash, so a receipt without a source still reads as a full phrase.
  const v = (field: string) => showValue(field, merged[field], refs);
  switch (type) {
    case 'Receipt':
      return `${v('amount')} from ${v('source_user_id')} to ${v('received_by_id')}`;
    case 'Handover':
      return `${v('amount')} from ${v('from_user_id')} to ${v('to_user_id')}`;
    // Category and spender are left out when absent, where a dash would add nothing. With both,
    // the line reads amount, category, then "by" and the name, parted by middle dots.
    case 'Expense': {
      const parts = [v('amount')];
      if (present(merged.category_id)) parts.push(v('category_id'));
      if (present(merged.spent_by_id)) parts.push(`by ${v('spent_by_id')}`);
      return parts.join(' · ');
    }
    case 'Repayment':
      return `${v('amount')} to ${v('repaid_user_id')} by ${v('spent_by_id')}`;
    case 'Project':
      return present(merged.budget) ? `Budget ${v('budget')}` : null;
    default:
      return null;
  }
}

/**
 * Tries the fixed phrases first, then the verb table, and otherwise returns the raw description
 * with the subject's label. An unfamiliar entry therefore still reads as something.
 */
export function describe(entry: ActivityEntry, refs: ActivityRefs): ActivityDescription {
  const p = propertiesOf(entry);
  const base: ActivityDescription = {
    action: entry.description,
    object: entry.subject_label,
    summary: null,
    lists: [],
    danger: entry.event === 'deleted',
  };
  const attributes = record(p.attributes);
  const old = record(p.old);
  // New values win over old ones. An entry that carries just `old` values, as a deletion may,
  // still gets its amount and names from here.
  const merged = { ...old, ...attributes };

  const named = special(entry, base, p);
  if (named) return tidy(named);

  // Repayments are stored as expenses and differ by their log, so the type has to be settled
  // before the verbs, object and summary are looked up.
  const type = entry.subject_type === 'Expense' && entry.log === 'money_in' ? 'Repayment' : (entry.subject_type ?? '');
  const event = entry.event ?? '';
  // This check is what makes the later cast to `ActivityEvent` and the index into the verb table
  // hold.
  if (!has(ACTIVITY_VERBS, type) || !EVENTS.includes(event)) return base;

  // A record with a name reads by it; its description is only one of its fields.
  const titles = NAMED_TYPES.includes(type)
    ? [attributes.name, old.name]
    : [attributes.description, attributes.name, old.description, old.name];
  const object = PEOPLE_TYPES.includes(type) ? null : (titles.find(isSet) ?? entry.subject_label);
  return tidy({
    ...base,
    action: ACTIVITY_VERBS[type][event as ActivityEvent],
    object: object === null ? null : asText(object),
    summary: recordSummary(type, event, attributes, merged, refs),
  });
}

// An empty summary counts as none.
function tidy(d: ActivityDescription): ActivityDescription {
  // Copies instead of changing its argument, and returns the same object when there is nothing to
  // change.
  return d.summary === '' ? { ...d, summary: null } : d;
}

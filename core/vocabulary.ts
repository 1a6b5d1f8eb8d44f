/*
 * Holds the fixed words and tones for roles, project statuses, payment methods and ledger lines,
 * together with the small rules that depend on them. Tables keyed by a union type make the
 * compiler demand an entry for each member, and freezing guards their top level at run time. The
 * expense references are derived from the other method tables while the module loads, so those
 * tables must stand above them. The category helpers turn the two-level group tree into flat
 * choices or labels. Only the last-used choices are mutable state, kept per project in a map.
 */
import type { ExpenseCategory, SourceShare } from './shapes';
import { formatMoney } from './money';

/** The kit's badge tones; core cannot import the kit, so the names are repeated here. */
export type Tone = 'gray' | 'blue' | 'green' | 'amber' | 'red';

// Roles -----------------------------------------------------------------------------------------

type RoleName = 'owner' | 'admin' | 'accountant' | 'fund_source' | 'site_manager' | 'viewer';

/**
 * Adding a name to RoleName without a label here fails to compile.
 */
const ROLE_LABELS: Readonly<Record<RoleName, string>> = Object.freeze({
  owner: 'Owner',
  admin: 'Admin',
  accountant: 'Accountant',
  fund_source: 'Fund source',
  site_manager: 'Site manager',
  viewer: 'Viewer',
});

/** A built-in role's label; custom roles keep their own names. */
export function roleLabel(role: string | null | undefined): string {
  // Null, undefined and an empty string all count as no role and show a dash.
  if (!role) return '—';
  // The own-key check matters because a custom role may carry a name such as "constructor", which
  // a plain lookup would resolve to an inherited function instead of text.
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role as RoleName] : role;
}

/**
 * Either condition is enough: a locked role passes even with an empty permission list, while an
 * unlocked one must hold projects.access_all. No role gives false, and a missing list counts as
 * empty.
 */
export function roleSeesAllProjects(role: { locked?: boolean; permissions?: readonly string[] } | null | undefined): boolean {
  if (!role) return false;
  return !!role.locked || (role.permissions ?? []).includes('projects.access_all');
}

/** "A, B +3": the first few names and how many more. */
export function projectNames(list: readonly { name: string }[], count = 2): string {
  const shown = list.slice(0, count).map((p) => p.name).join(', ');
  // Goes negative when the list is shorter than count, hence the test for more than 0. Four names
  // with a count of 1 give "A +3"; two names with the default of 2 give "A, B".
  const more = list.length - count;
  return more > 0 ? `${shown} +${more}` : shown;
}

/** "1 item", "3 items". */
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// Project statuses ------------------------------------------------------------------------------

export type ProjectStatus = 'active' | 'planning' | 'on_hold' | 'completed';

/**
 * An array rather than a record, because it also fixes the order of the options.
 */
export const PROJECT_STATUS_OPTIONS: readonly { value: ProjectStatus; label: string }[] = Object.freeze([
  { value: 'active', label: 'Active' },
  { value: 'planning', label: 'Planning' },
  { value: 'on_hold', label: 'On hold' },
  { value: 'completed', label: 'Completed' },
]);

export const PROJECT_STATUS_HINT: Readonly<Record<ProjectStatus, string>> = Object.freeze({
  active: 'Work is going on',
  planning: 'Not started yet',
  on_hold: 'Paused for now',
  completed: 'Finished; kept for records',
});

export const PROJECT_STATUS_TONE: Readonly<Record<ProjectStatus, Tone>> = Object.freeze({
  active: 'green',
  planning: 'blue',
  on_hold: 'amber',
  completed: 'gray',
});

// Payment methods -------------------------------------------------------------------------------

export type PaymentMethod = 'cash' | 'bank_deposit' | 'cheque' | 'bank_transfer' | 'mobile_banking';

/**
 * EXPENSE_REFERENCE_BY_METHOD is built by walking this list, so a method added to PaymentMethod
 * but not here would have no expense reference, and the compiler would not notice.
 */
export const PAYMENT_METHODS: readonly { value: PaymentMethod; label: string }[] = Object.freeze([
  { value: 'cash', label: 'Cash' },
  { value: 'bank_deposit', label: 'Bank deposit' },
  { value: 'cheque', label: 'Cheque' },
  { value: 'bank_transfer', label: 'Bank transfer' },
  { value: 'mobile_banking', label: 'Mobile banking (bKash, Nagad…)' },
]);

export const METHOD_SHORT: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  bank_deposit: 'Bank deposit',
  cheque: 'Cheque',
  bank_transfer: 'Bank transfer',
  mobile_banking: 'Mobile banking',
});

/**
 * Differs from METHOD_SHORT only for mobile_banking. photoMissingMessage puts these words into its
 * sentence, so a change here also changes that message.
 */
export const METHOD_CHIP: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'Cash',
  bank_deposit: 'Bank deposit',
  cheque: 'Cheque',
  bank_transfer: 'Bank transfer',
  mobile_banking: 'bKash / Nagad',
});

/** The document whose photo proves a payment by this method. */
export const PROOF_BY_METHOD: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'money receipt',
  bank_deposit: 'deposit slip',
  cheque: 'cheque',
  bank_transfer: 'transfer slip or screenshot',
  mobile_banking: 'bKash / Nagad message screenshot',
});

/** The reference's name inside messages ("Enter the cheque number."). */
export const REFERENCE_NAME: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'receipt number',
  bank_deposit: 'deposit slip number',
  cheque: 'cheque number',
  bank_transfer: 'transaction ID',
  mobile_banking: 'transaction ID',
});

/**
 * The cash wording speaks of a money receipt, which suits money coming in; expenseReference
 * replaces it for money going out.
 */
export const REFERENCE_BY_METHOD: Readonly<Record<PaymentMethod, { label: string; placeholder: string }>> = Object.freeze({
  cash: { label: 'Receipt no.', placeholder: 'Money receipt number, if any' },
  bank_deposit: { label: 'Deposit slip no.', placeholder: 'e.g. DS-104522' },
  cheque: { label: 'Cheque no.', placeholder: 'e.g. 0045871, DBBL' },
  bank_transfer: { label: 'Transaction ID', placeholder: 'e.g. NPSB / BEFTN reference' },
  mobile_banking: { label: 'Transaction ID', placeholder: 'e.g. bKash TrxID 9HX2K1LQ' },
});

type ExpenseReference = { label: string; name: string; placeholder: string };

/**
 * Cash spent is backed by a voucher or memo, so it gets its own three texts. Other methods reuse
 * the shared label and placeholder and add the name used inside messages: cheque gives "Cheque
 * no." with "cheque number".
 */
function expenseReference(method: PaymentMethod): ExpenseReference {
  if (method === 'cash') {
    return { label: 'Voucher / memo no.', name: 'voucher or memo number', placeholder: 'Cash memo or voucher number' };
  }
  return { ...REFERENCE_BY_METHOD[method], name: REFERENCE_NAME[method] };
}

/**
 * Computed once at load from PAYMENT_METHODS, REFERENCE_BY_METHOD and REFERENCE_NAME; moving it
 * above any of them would throw on import. Object.fromEntries loses the exact keys, so the cast
 * restores them without checking that each method is present.
 */
export const EXPENSE_REFERENCE_BY_METHOD: Readonly<Record<PaymentMethod, ExpenseReference>> = Object.freeze(
  Object.fromEntries(PAYMENT_METHODS.map(({ value }) => [value, expenseReference(value)])) as Record<
    PaymentMethod,
    ExpenseReference
  >,
);

export const EXPENSE_PHOTO_MISSING = 'Add a photo of the voucher or invoice. Every expense needs one.';

/** Money in by any method but cash needs a reference and a photo of its proof. */
export function needsProof(method: PaymentMethod | null | undefined | ''): boolean {
  // The double negation turns null, undefined and an empty string into a real false, so a form
  // with no method chosen yet asks for no proof.
  return !!method && method !== 'cash';
}

/**
 * For cheque this gives "Add a photo of the cheque. It is required for Cheque payments."
 */
export function photoMissingMessage(method: PaymentMethod): string {
  return `Add a photo of the ${PROOF_BY_METHOD[method]}. It is required for ${METHOD_CHIP[method]} payments.`;
}

// Statement and ledger lines --------------------------------------------------------------------

export type LedgerEntryKind =
  | 'receipt'
  | 'expense'
  | 'used_to_repay'
  | 'repaid'
  | 'handover_in'
  | 'handover_out'
  | 'repayment';

/**
 * Handovers and repayments are separate kinds by direction, so that each side of a movement gets
 * its own label and tone.
 */
export const LEDGER_KIND: Readonly<Record<LedgerEntryKind, { label: string; tone: Tone }>> = Object.freeze({
  receipt: { label: 'Money in', tone: 'green' },
  expense: { label: 'Spent', tone: 'gray' },
  used_to_repay: { label: 'Used to pay back', tone: 'amber' },
  repaid: { label: 'Paid back to them', tone: 'blue' },
  handover_in: { label: 'Handed to them', tone: 'green' },
  handover_out: { label: 'Handed on', tone: 'amber' },
  repayment: { label: 'Paid back', tone: 'amber' },
});

/** Whose money a sum is: "—", one name, or "A ৳ 500 + B ৳ 1,200". */
export function describeShares(shares: readonly SourceShare[] | null | undefined): string {
  if (!shares || shares.length === 0) return '—';
  // With one source the whole sum is theirs, so the name is enough and the amount is left out.
  if (shares.length === 1) return shares[0].source_name;
  return shares.map((s) => `${s.source_name} ${formatMoney(s.amount)}`).join(' + ');
}

// Categories ------------------------------------------------------------------------------------

export interface CategoryChoice {
  id: number;
  name: string;
  /** The name of the category's group. */
  group: string;
}

/**
 * What a picker offers: active items of active groups, a group of its own when it yields no item,
 * and always the category being kept, so an edited expense keeps one that was hidden since.
 */
export function categoryChoices(groups: readonly ExpenseCategory[], keep?: number | null): CategoryChoice[] {
  const out: CategoryChoice[] = [];
  for (const group of groups) {
    // The kept item passes whatever its own state or its group's. An item with id 12 that is
    // hidden is dropped normally but stays with keep 12. An absent keep equals no numeric id, so
    // it lets nothing extra through.
    const items = (group.children ?? []).filter((item) => (item.is_active && group.is_active) || item.id === keep);
    // The group is offered only when no item survived the filter, so a picker never shows a group
    // beside its own items. An active group whose one item is hidden therefore stands for itself,
    // while a hidden group without items appears only if it is the one kept.
    if (items.length > 0) {
      for (const item of items) out.push({ id: item.id, name: item.name, group: group.name });
    } else if (group.is_active || group.id === keep) {
      out.push({ id: group.id, name: group.name, group: group.name });
    }
  }
  return out;
}

/** What a filter offers: every group (as "All of …" when it has items) and every item. */
export function categoryFilterChoices(groups: readonly ExpenseCategory[]): CategoryChoice[] {
  const out: CategoryChoice[] = [];
  for (const group of groups) {
    const items = group.children ?? [];
    // The group comes before its items and is_active is not consulted, so records filed under a
    // category hidden since can still be found. A group without items keeps its plain name.
    out.push({ id: group.id, name: items.length > 0 ? `All of ${group.name}` : group.name, group: group.name });
    for (const item of items) out.push({ id: item.id, name: item.name, group: group.name });
  }
  return out;
}

/**
 * Looks at a group first and then at its direct children; deeper levels are not searched. With
 * item 12 "Sand" in "Materials" the result is "Materials › Sand". A null or unknown id falls
 * through to "Category".
 */
export function categoryLabel(groups: readonly ExpenseCategory[], id: number | null | undefined): string {
  for (const group of groups) {
    if (group.id === id) return group.name;
    const item = (group.children ?? []).find((c) => c.id === id);
    if (item) return `${group.name} › ${item.name}`;
  }
  return 'Category';
}

/** The group part of a category's full name ("Materials › Cement" gives "Materials"). */
export function groupName(fullName: string | null | undefined): string {
  // The separator must match the one categoryLabel writes, blanks included. A name without it
  // comes back whole, so "Labour" stays "Labour".
  const group = fullName?.split(' › ')[0];
  // trim only tests for a blank name; the returned text keeps its own spacing. Null, undefined and
  // blank names all give "Other".
  return group?.trim() ? group : 'Other';
}

// Last-used form choices ------------------------------------------------------------------------

export interface LastUsedChoices {
  /**
   * Each field is optional, since a project starts with nothing remembered and the expense and
   * receipt choices can be saved separately.
   */
  expenseSpender?: number;
  expenseCategory?: number;
  expenseMethod?: PaymentMethod;
  receiptSource?: number;
  receiptReceiver?: number;
  receiptMethod?: PaymentMethod;
}

// Kept for the run of the app only, across sign-outs.
const lastUsedByProject = new Map<number, LastUsedChoices>();

export const lastUsed = {
  get(projectId: number): LastUsedChoices {
    // The spread hands out a copy, so a caller changing it does not alter the map, and it turns a
    // project without an entry into an empty object.
    return { ...lastUsedByProject.get(projectId) };
  },
  remember(projectId: number, fields: LastUsedChoices): void {
    const next = { ...lastUsedByProject.get(projectId) };
    // Typing the value as never lets one assignment serve fields of different types.
    for (const [key, value] of Object.entries(fields) as [keyof LastUsedChoices, never][]) {
      // Skipping undefined lets a form pass a field it has no value for without wiping the earlier
      // choice: after spender 5, a call with only a method keeps 5.
      if (value !== undefined) next[key] = value;
    }
    lastUsedByProject.set(projectId, next);
  },
};

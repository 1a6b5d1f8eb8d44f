/*
 * Creates, edits and deletes a project's money movements, and refuses a write that would leave
 * someone short. A create or edit checks the caller's rights, turns the body into column values,
 * puts the files on disk and then opens one transaction. Inside it the row is written, the books
 * are replayed with the change, and the files, the log and the new books are recorded. The books
 * are read before the row is touched, since the replay lays the change over that earlier state.
 * Tables keyed by kind steer the shared code, so four kinds of movement use one database table.
 */
import type { Database } from 'better-sqlite3';
import { diffProperties, recordActivity, type ActivityArea, type ActivityInput } from './activity';
import {
  attachmentsOf,
  MAX_FILES_PER_RECORD,
  placedPaths,
  placeFiles,
  recordFiles,
  storedPaths,
  TOO_MANY_FILES,
  unlinkQuietly,
  type PlacedFile,
  type PreparedFile,
} from './attachments';
import { can, type AuthUser } from './auth';
import {
  movesWith,
  projectBooks,
  rememberBooks,
  replay,
  type Books,
  type Move,
  type MoveKind,
} from './books';
import { localToday, nowIso } from './db';
import { forbidden, HttpError, notFound, ValidationError, type FieldErrors } from './http';
import { formatMoney, showDate, showMoney } from './money';
import { PAYMENT_METHODS, userNames, type PaymentMethod } from './moveTexts';
import { projectPeople } from './people';
import { moneyRights } from './rights';
import { date, int, money, oneOf, str, validate } from './validation';

/**
 * Short names that fit inside a sentence: `proofNeeded` puts them before the word "payments".
 */
const METHOD_CHIP: Record<PaymentMethod, string> = {
  cash: 'Cash',
  bank_deposit: 'Bank deposit',
  cheque: 'Cheque',
  bank_transfer: 'Bank transfer',
  mobile_banking: 'bKash / Nagad',
};
/**
 * Completes "Enter the …" when a required reference is empty. For an expense by cash, `checkBody`
 * asks for a voucher or memo number instead.
 */
const REFERENCE_NAME: Record<PaymentMethod, string> = {
  cash: 'receipt number',
  bank_deposit: 'deposit slip number',
  cheque: 'cheque number',
  bank_transfer: 'transaction ID',
  mobile_banking: 'transaction ID',
};
const PROOF: Record<PaymentMethod, string> = {
  cash: 'money receipt',
  bank_deposit: 'deposit slip',
  cheque: 'cheque',
  bank_transfer: 'transfer slip or screenshot',
  mobile_banking: 'bKash / Nagad message screenshot',
};
const EXPENSE_PHOTO_MISSING = 'Add a photo of the voucher or invoice. Every expense needs one.';

/** What money in by this method must show, or null when it needs no proof file. */
export function proofNeeded(method: string | null): string | null {
  // Null for no method, for cash and for a method the table lacks; the lookup also backs the cast
  // below. "cheque" gives "Add a photo of the cheque. It is required for Cheque payments."
  if (!method || method === 'cash' || !(method in PROOF)) return null;
  const m = method as PaymentMethod;
  return `Add a photo of the ${PROOF[m]}. It is required for ${METHOD_CHIP[m]} payments.`;
}

/**
 * Compared as text, which orders days properly as long as year, month and day stay zero-padded.
 * The message shows it as "01 Jan 2000".
 */
const EARLIEST_MONEY_DATE = '2000-01-01';

/**
 * Money cannot move on a day still to come: it would count in every balance
 * now. One day ahead of the server is allowed for a phone a zone ahead.
 */
function dateOutOfRange(day: string, now = new Date()): string | null {
  // A day number past the month's end rolls over, so on 31 January the limit is 1 February. Noon
  // keeps a clock change from shifting the result to a neighbouring day.
  const tomorrow = localToday(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12));
  if (day > tomorrow) return 'The date may not be in the future.';
  if (day < EARLIEST_MONEY_DATE) return `The date may not be before ${showDate(EARLIEST_MONEY_DATE)}.`;
  return null;
}

/** Largest single amount: keeps every sum of a project's books exact. */
const MAX_AMOUNT = 1_000_000_000_000; // paisa: ten thousand crore Taka

/**
 * One row for four kinds. The columns are shared, so what the two people mean depends on `kind`.
 */
export type MoveRow = {
  id: number;
  project_id: number;
  kind: MoveKind;
  moved_on: string;
  /**
   * Whole paisa, never a fraction: 1,234.50 is stored as 123450. The sign is not used for
   * direction; `kind` tells which way the money goes.
   */
  amount: number;
  /**
   * The receiver of money in, the spender of an expense, the giver of a handover, or the one who
   * pays a repayment.
   */
  holder_id: number;
  /**
   * The source of money in, the receiver of a handover or the source being repaid. Null for an
   * expense, which has no second person.
   */
  counterpart_id: number | null;
  category_id: number | null;
  /**
   * Writes here set an empty text for kinds other than expense, not null.
   */
  description: string;
  /**
   * Null for a handover, whose shape has no method field.
   */
  method: string | null;
  reference: string | null;
  notes: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
};

/** What a write sets, in the columns of `money_moves`. */
type MoveValues = Pick<
  MoveRow,
  'moved_on' | 'amount' | 'holder_id' | 'counterpart_id' | 'category_id' | 'description' | 'method' | 'reference' | 'notes'
>;

type KindDef = {
  /**
   * Subject type in the activity log. It does not identify the kind, as expenses and repayments
   * share one.
   */
  subject: string;
  log: ActivityArea;
  noun: string;
  /**
   * Keyed by event name, so `logWrite` can look the wording up directly.
   */
  verbs: { created: string; updated: string; deleted: string };
  /** Wire field of the holder, of the counterpart, of the date. */
  holder: string;
  /**
   * Null means the kind has no counterpart; `checkBody` and `wireValues` then leave that person
   * out.
   */
  other: string | null;
  date: string;
};

/**
 * The wire names here must match the keys in `SHAPES`. `checkBody` reads fields through them and
 * casts the result, so a mismatch would give undefined without a type error.
 */
export const KINDS: Record<MoveKind, KindDef> = {
  receipt: {
    subject: 'Receipt',
    log: 'money_in',
    noun: 'Money in',
    verbs: { created: 'recorded money in', updated: 'edited money in', deleted: 'deleted money in' },
    holder: 'received_by_id',
    other: 'source_user_id',
    date: 'received_on',
  },
  expense: {
    subject: 'Expense',
    log: 'expenses',
    noun: 'Expense',
    verbs: { created: 'recorded an expense', updated: 'edited an expense', deleted: 'deleted an expense' },
    holder: 'spent_by_id',
    other: null,
    date: 'spent_on',
  },
  handover: {
    subject: 'Handover',
    log: 'handovers',
    noun: 'Handover',
    verbs: { created: 'recorded a handover', updated: 'edited a handover', deleted: 'deleted a handover' },
    holder: 'from_user_id',
    other: 'to_user_id',
    date: 'handed_on',
  },
  // The activity log knows repayments as expense records in the money-in area.
  repayment: {
    subject: 'Expense',
    log: 'money_in',
    noun: 'Repayment',
    verbs: { created: 'recorded a repayment', updated: 'edited a repayment', deleted: 'deleted a repayment' },
    holder: 'spent_by_id',
    other: 'repaid_user_id',
    date: 'spent_on',
  },
};

const personId = () => int({ required: true, min: 1 });
/**
 * The limit is in paisa, and the checked value goes into the `amount` column as it is.
 */
const amountField = () => money({ required: true, positive: true, max: MAX_AMOUNT });
const optionalText = (max: number) => str({ nullable: true, max });

/**
 * Accepted fields per kind, under their wire names. The rules that need the database, the files or
 * the caller follow in `checkBody`.
 */
const SHAPES = {
  receipt: {
    source_user_id: personId(),
    received_by_id: personId(),
    amount: amountField(),
    received_on: date({ required: true }),
    method: oneOf(PAYMENT_METHODS, { required: true }),
    reference: optionalText(120),
    notes: optionalText(2000),
  },
  expense: {
    spent_by_id: personId(),
    amount: amountField(),
    description: str({ required: true, max: 255 }),
    category_id: int({ required: true, min: 1 }),
    spent_on: date({ required: true }),
    method: oneOf(PAYMENT_METHODS, { required: true }),
    reference: optionalText(120),
    notes: optionalText(2000),
  },
  handover: {
    from_user_id: personId(),
    to_user_id: personId(),
    amount: amountField(),
    handed_on: date({ required: true }),
    reference: optionalText(120),
    notes: optionalText(2000),
  },
  repayment: {
    spent_by_id: personId(),
    repaid_user_id: personId(),
    amount: amountField(),
    spent_on: date({ required: true }),
    method: oneOf(PAYMENT_METHODS, { required: true }),
    reference: optionalText(120),
    notes: optionalText(2000),
  },
};

// ---------------------------------------------------------------------------
// Reading records

export function findMove(db: Database, projectId: number, kind: MoveKind, id: number): MoveRow {
  // Project and kind are part of the match, so an id from another project or of another kind reads
  // as not found, just like an id that does not exist.
  const row = db.prepare('SELECT * FROM money_moves WHERE id = ? AND project_id = ? AND kind = ?').get(id, projectId, kind) as
    | MoveRow
    | undefined;
  if (!row) throw notFound(`${KINDS[kind].noun} not found.`);
  return row;
}

/** The record's fields as the app sends them, amounts as decimal text. */
function wireValues(row: Pick<MoveRow, 'kind'> & MoveValues): Record<string, unknown> {
  // Both sides of an edit's diff come through here, so keys and amount texts line up and an
  // untouched field compares equal.
  const def = KINDS[row.kind];
  const out: Record<string, unknown> = {};
  if (def.other) out[def.other] = row.counterpart_id;
  out[def.holder] = row.holder_id;
  out.amount = formatMoney(row.amount);
  if (row.kind === 'expense') {
    out.description = row.description;
    out.category_id = row.category_id;
  }
  out[def.date] = row.moved_on;
  if (row.kind !== 'handover') out.method = row.method;
  out.reference = row.reference;
  out.notes = row.notes;
  return out;
}

/** What the user may do with one record. */
export function recordRights(user: AuthUser, row: Pick<MoveRow, 'kind' | 'holder_id' | 'counterpart_id'>) {
  // Judges the record as stored. The people named in a new body are judged separately in
  // `checkBody`.
  const rights = moneyRights(user);
  let allowed: boolean;
  switch (row.kind) {
    case 'receipt':
      // Money in belongs to its source: without `any_source` the caller must be the counterpart.
      // The other kinds go by the holder.
      allowed = can(user, 'money_in.create') && (rights.any_source || row.counterpart_id === user.id);
      return { update: allowed, delete: allowed, attach: allowed };
    case 'expense':
      // Editing an expense has its own right, so someone who may record expenses cannot
      // necessarily change them.
      allowed = can(user, 'expenses.edit') && (rights.any_holder || row.holder_id === user.id);
      return { update: allowed, delete: allowed, attach: allowed };
    case 'handover':
      allowed = can(user, 'handovers.create') && (rights.any_holder || row.holder_id === user.id);
      // No `attach` here or for repayments: those two kinds do not offer it.
      return { update: allowed, delete: allowed };
    case 'repayment':
      allowed = can(user, 'money_in.create') && (rights.any_holder || row.holder_id === user.id);
      return { update: allowed, delete: allowed };
  }
}

/** The right needed to read records of a kind. */
export const VIEW_RIGHT: Record<MoveKind, string> = {
  receipt: 'money_in.view',
  expense: 'expenses.view',
  handover: 'handovers.view',
  repayment: 'money_in.view',
};
/**
 * Checked on create only. Expenses are the one kind whose edit right differs from its create
 * right.
 */
const CREATE_RIGHT: Record<MoveKind, string> = {
  receipt: 'money_in.create',
  expense: 'expenses.create',
  handover: 'handovers.create',
  repayment: 'money_in.create',
};

// ---------------------------------------------------------------------------
// Writing

export type WriteInput = {
  db: Database;
  dataDir: string;
  user: AuthUser;
  projectId: number;
  kind: MoveKind;
  /**
   * Unchecked input under wire names; `checkBody` turns it into column values.
   */
  body: Record<string, unknown>;
  /** Files that passed their checks; the route reports the others. */
  files?: PreparedFile[];
  /** Per-file errors found while reading the upload, keyed `photos.N`. */
  fileErrors?: FieldErrors;
};

/**
 * The same record twice: `values` in column form for the database and the books, `wire` in the
 * app's form for the log.
 */
type Checked = { values: MoveValues; wire: Record<string, unknown> };

/**
 * Validates a body for a kind against the project's people and the caller's
 * rights. `current` is the record being edited: its people and category stay
 * acceptable even when they would no longer be offered.
 */
function checkBody(input: WriteInput, current: MoveRow | null, fileCount: number, saved = 0): Checked {
  const { db, user, projectId, kind, body } = input;
  // Starts from a copy of the upload errors, so file and field problems come back in one answer
  // and the caller's object stays unchanged.
  const errors: FieldErrors = { ...(input.fileErrors ?? {}) };
  if (fileCount > MAX_FILES_PER_RECORD) {
    // `fileCount` already includes the saved files, so the room left is the limit minus those
    // alone, held at zero or more in the message.
    const room = MAX_FILES_PER_RECORD - saved;
    errors.photos = [saved > 0 ? `${TOO_MANY_FILES} This one has ${saved}, so add at most ${Math.max(0, room)}.` : TOO_MANY_FILES];
  }
  let v: Record<string, unknown> = {};
  try {
    v = validate(body, SHAPES[kind]) as Record<string, unknown>;
  } catch (e) {
    // Field errors are gathered with the others. Any other exception is a real failure and goes on
    // up.
    if (!(e instanceof ValidationError) || !e.errors) throw e;
    Object.assign(errors, e.errors);
  }
  const def = KINDS[kind];
  const day = v[def.date] as string | undefined;
  if (day !== undefined && !errors[def.date]) {
    const bad = dateOutOfRange(day);
    if (bad) errors[def.date] = [bad];
  }
  const method = v.method as PaymentMethod | undefined;
  // An empty reference becomes null, so it counts as missing in the proof rules and is stored as
  // null.
  const reference = (v.reference as string | null | undefined) || null;

  // Proof rules: an expense always names its voucher; money in by anything but cash names and shows its proof.
  if (kind === 'expense') {
    // A message the validator already gave for the reference is kept rather than replaced.
    if (!reference && !errors.reference) {
      const name = !method || method === 'cash' ? 'voucher or memo number' : REFERENCE_NAME[method];
      errors.reference = [`Enter the ${name}.`];
    }
    // Saved files count too, so an edit need not send a new photo. The prefix test matches both
    // `photos` and `photos.N`, so a file that already failed is not also reported as missing.
    if (fileCount === 0 && !Object.keys(errors).some((k) => k.startsWith('photos'))) errors.photos = [EXPENSE_PHOTO_MISSING];
  }
  if (kind === 'receipt' && method && method !== 'cash') {
    if (!reference && !errors.reference) errors.reference = [`Enter the ${REFERENCE_NAME[method]}.`];
    // The cast holds because cash and an empty method are excluded above, and those are what
    // `proofNeeded` answers with null.
    if (fileCount === 0 && !Object.keys(errors).some((k) => k.startsWith('photos'))) errors.photos = [proofNeeded(method) as string];
  }

  // People: who may be named, and whether the caller may act for them.
  const people = new Map(projectPeople(db, projectId).map((p) => [p.id, p]));
  const rights = moneyRights(user);
  const holder = v[def.holder] as number | undefined;
  const other = def.other ? (v[def.other] as number | undefined) : undefined;
  // Holds per role: if the record has holder 7 and counterpart 9, person 7 is kept as holder but
  // not as counterpart. On create there is no record, so nothing is kept.
  const keeps = (field: 'holder' | 'other', id: number) =>
    current !== null && (field === 'holder' ? current.holder_id : current.counterpart_id) === id;
  // An id outside the project's people gives false, the same as a person without the flag.
  const receiver = (field: 'holder' | 'other', id: number) =>
    keeps(field, id) || (people.get(id)?.is_receiver ?? false);
  const source = (field: 'holder' | 'other', id: number) =>
    keeps(field, id) || (people.get(id)?.is_fund_source ?? false);

  let actsForOther = false;
  if (kind === 'receipt') {
    if (other !== undefined && !source('other', other)) errors.source_user_id = ['The selected fund source does not give money to this project.'];
    if (holder !== undefined && !receiver('holder', holder)) errors.received_by_id = ['The selected receiver does not receive money in this project.'];
    // Mirrors `recordRights`: a caller without `any_source` may name only themself as the source.
    // Who receives the money plays no part.
    actsForOther = other !== undefined && !rights.any_source && other !== user.id;
  } else {
    const field = def.holder;
    if (holder !== undefined && !receiver('holder', holder)) errors[field] = ['The selected person does not receive money in this project.'];
    // On an edit this judges the new holder, while `recordRights` judged the stored one. Both are
    // needed, or a caller could move their own record onto someone else.
    actsForOther = holder !== undefined && !rights.any_holder && holder !== user.id;
    if (kind === 'handover' && other !== undefined) {
      // Tested first because the giver is often a receiver too and would pass the next test.
      if (other === holder) errors.to_user_id = ['Choose someone other than the giver.'];
      else if (!receiver('other', other)) errors.to_user_id = ['The selected person does not receive money in this project.'];
    }
    if (kind === 'repayment' && other !== undefined && !source('other', other))
      errors.repaid_user_id = ['The selected person is not a fund source of this project.'];
  }

  let categoryId: number | null = null;
  if (kind === 'expense' && v.category_id !== undefined) {
    categoryId = v.category_id as number;
    // One read brings the category, its parent's state and its number of children. The left join
    // keeps top-level categories, whose `parent_active` is then null.
    const cat = db
      .prepare(
        `SELECT c.id, c.is_active, c.parent_id, p.is_active AS parent_active,
                (SELECT COUNT(*) FROM expense_categories k WHERE k.parent_id = c.id) AS children
         FROM expense_categories c LEFT JOIN expense_categories p ON p.id = c.parent_id WHERE c.id = ?`,
      )
      .get(categoryId) as { id: number; is_active: number; parent_id: number | null; parent_active: number | null; children: number } | undefined;
    const kept = current?.category_id === categoryId;
    // A group is refused even when the record already has it; only the hidden test is waived for a
    // kept category. An active category under a parent with 0 is hidden, while one with a null
    // parent state passes.
    if (!cat) errors.category_id = ['The selected category does not exist.'];
    else if (cat.children > 0) errors.category_id = ['Choose a category within the group.'];
    else if (!kept && (cat.is_active !== 1 || cat.parent_active === 0)) errors.category_id = ['The selected category is hidden.'];
  }

  // Acting for someone else is a matter of rights, answered before anything about the body's values.
  if (actsForOther) throw forbidden();
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);

  // The casts rely on the throw above: from here on the required fields have passed validation.
  // Columns a kind does not use get null, or an empty description.
  const values: MoveValues = {
    moved_on: v[def.date] as string,
    amount: v.amount as number,
    holder_id: holder as number,
    counterpart_id: def.other ? (other as number) : null,
    category_id: categoryId,
    description: kind === 'expense' ? (v.description as string) : '',
    method: kind === 'handover' ? null : (method as string),
    reference,
    notes: (v.notes as string | null | undefined) || null,
  };
  return { values, wire: wireValues({ kind, ...values }) };
}

/**
 * Names swap places by kind because the holder receives money in but gives a handover. With 123450
 * paisa, money in reads "৳ 1,234.50 from A to B", where B is the holder.
 */
export function subjectLabel(row: Pick<MoveRow, 'kind'> & MoveValues, who: Map<number, string>): string {
  // A null id reads "Unknown"; an id without a name, say 7, reads "User #7".
  const name = (id: number | null) => (id === null ? 'Unknown' : (who.get(id) ?? `User #${id}`));
  // The log shows this as it stands, so the amount reads as it does on the screens.
  const amount = showMoney(row.amount);
  switch (row.kind) {
    case 'receipt':
      return `${amount} from ${name(row.counterpart_id)} to ${name(row.holder_id)}`;
    case 'expense':
      return row.description;
    case 'handover':
      return `${amount} from ${name(row.holder_id)} to ${name(row.counterpart_id)}`;
    case 'repayment':
      return `${amount} to ${name(row.counterpart_id)} by ${name(row.holder_id)}`;
  }
}

/** Replays the project's books with one movement changed and refuses the change if anyone would be short. */
function checkBooks(db: Database, projectId: number, before: Books, without: number | null, add: Move | null): Books {
  // A create passes only `add`, a delete only `without`, and an edit passes both with the same id,
  // so the old version is swapped for the new one.
  const after = replay(movesWith(before.moves, without, add));
  const s = after.shortfall;
  if (s) {
    const who = userNames(db).get(s.holder) ?? 'The holder';
    const have = showMoney(s.available);
    const day = showDate(s.date);
    // The first wording is for a shortfall at the changed movement itself, the second for one at
    // another entry. A delete has no `add`, so it takes the second: 50000 available and 80000
    // needed reads "only ৳ 500 would be available for ৳ 800".
    const message =
      add && s.moveId === add.id
        ? `Only ${have} is available: that is what ${who} holds on ${day}.`
        : `This would leave ${who} short for a later entry on ${day}: only ${have} would be available for ${showMoney(s.needed)}.`;
    // Callers run this inside their transaction after the row is written, so the throw also undoes
    // that write.
    throw new ValidationError({ amount: [message] });
  }
  return after;
}

/**
 * The id must be the stored row's, since `checkBooks` compares it with the movement that fell
 * short to choose its message.
 */
const toMove = (id: number, kind: MoveKind, v: MoveValues): Move => ({
  id,
  kind,
  date: v.moved_on,
  amount: v.amount,
  holder: v.holder_id,
  other: v.counterpart_id,
});

/**
 * Puts the files on disk, then runs the write in one transaction that records
 * them; when the write fails, the files are removed again.
 */
function withFiles<T>(db: Database, dataDir: string, projectId: number, files: PreparedFile[], fn: (placed: PlacedFile[]) => T): T {
  const placed = placeFiles(dataDir, projectId, files);
  try {
    // Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous, as
    // better-sqlite3 transactions cannot wait for a promise.
    return db.transaction(() => fn(placed))();
  } catch (e) {
    // A rollback does not reach the disk, so the placed files are removed by hand before the error
    // goes on.
    unlinkQuietly(placedPaths(placed));
    throw e;
  }
}

type FileLogEntry = {
  description: 'file attached' | 'file removed';
  move: Pick<MoveRow, 'id' | 'kind'>;
  label: string;
  causerId: number;
  projectId: number;
  file: string;
};

/** Logs a file attached to or removed from a record. */
export function logFile(db: Database, entry: FileLogEntry) {
  // Files are logged in their own area but under the record's subject type and id, which ties them
  // to the record's other entries.
  recordActivity(db, {
    log: 'attachments',
    description: entry.description,
    subjectType: KINDS[entry.move.kind].subject,
    subjectId: entry.move.id,
    subjectLabel: entry.label,
    causerId: entry.causerId,
    projectId: entry.projectId,
    properties: { file: entry.file },
  });
}

function logFiles(db: Database, user: AuthUser, projectId: number, row: MoveRow, label: string, files: PreparedFile[]) {
  for (const f of files) logFile(db, { description: 'file attached', move: row, label, causerId: user.id, projectId, file: f.name });
}

/** Logs a write to a record under its kind's area, verb and subject. */
function logWrite(
  { db, user, projectId, kind }: Pick<WriteInput, 'db' | 'user' | 'projectId' | 'kind'>,
  event: 'created' | 'updated' | 'deleted',
  id: number,
  label: string,
  properties: ActivityInput['properties'],
) {
  recordActivity(db, {
    log: KINDS[kind].log,
    event,
    description: KINDS[kind].verbs[event],
    subjectType: KINDS[kind].subject,
    subjectId: id,
    subjectLabel: label,
    causerId: user.id,
    projectId,
    properties,
  });
}

export function createMove(input: WriteInput): MoveRow {
  const { db, user, projectId, kind } = input;
  // Covers the right to record this kind at all. Whether the caller may act for the named people
  // is settled in `checkBody`.
  if (!can(user, CREATE_RIGHT[kind])) throw forbidden();
  const files = input.files ?? [];
  // Failed files count as sent: three good files and one bad one make four for the limit.
  const sent = files.length + Object.keys(input.fileErrors ?? {}).length;
  const { values, wire } = checkBody(input, null, sent);
  return withFiles(db, input.dataDir, projectId, files, (placed) => {
    const before = projectBooks(db, projectId);
    const now = nowIso();
    // Inserted before the books are checked because the replay needs the new id. A refusal rolls
    // the row back.
    const r = db
      .prepare(
        `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description,
                                  method, reference, notes, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(projectId, kind, values.moved_on, values.amount, values.holder_id, values.counterpart_id, values.category_id,
        values.description, values.method, values.reference, values.notes, user.id, now, now);
    const id = Number(r.lastInsertRowid);
    const after = checkBooks(db, projectId, before, null, toMove(id, kind, values));
    recordFiles(db, projectId, id, placed, user.id);
    const row = findMove(db, projectId, kind, id);
    const label = subjectLabel(row, userNames(db));
    logWrite(input, 'created', id, label, { attributes: wire });
    logFiles(db, user, projectId, row, label, files);
    // Left until the steps that may throw are done, so a failed write does not leave books behind
    // that include it.
    rememberBooks(db, projectId, after);
    return row;
  });
}

export function updateMove(input: WriteInput & { id: number }): MoveRow {
  const { db, user, projectId, kind, id } = input;
  const current = findMove(db, projectId, kind, id);
  if (!recordRights(user, current).update) throw forbidden();
  const files = input.files ?? [];
  // Handovers and repayments count no saved files here, matching their lack of an `attach` right.
  const saved = kind === 'expense' || kind === 'receipt' ? attachmentsOf(db, id).length : 0;
  // Two saved files, one new and one failed give a count of four, with two passed on as saved for
  // the wording of the limit message.
  const { values, wire } = checkBody(input, current, saved + files.length + Object.keys(input.fileErrors ?? {}).length, saved);
  return withFiles(db, input.dataDir, projectId, files, (placed) => {
    const before = projectBooks(db, projectId);
    // The id alone is enough, as `findMove` has already matched project and kind. Creator and
    // creation time are left as they were.
    db.prepare(
      `UPDATE money_moves SET moved_on = ?, amount = ?, holder_id = ?, counterpart_id = ?, category_id = ?, description = ?,
                              method = ?, reference = ?, notes = ?, updated_at = ?
       WHERE id = ?`,
    ).run(values.moved_on, values.amount, values.holder_id, values.counterpart_id, values.category_id, values.description,
      values.method, values.reference, values.notes, nowIso(), id);
    // The same id goes in as removed and added. Without the removal, the old and the new amount
    // would both count.
    const after = checkBooks(db, projectId, before, id, toMove(id, kind, values));
    recordFiles(db, projectId, id, placed, user.id);
    const row = findMove(db, projectId, kind, id);
    const label = subjectLabel(row, userNames(db));
    const diff = diffProperties(wireValues(current), wire);
    // A save that changes nothing is no event; new files log themselves.
    if (Object.keys(diff.attributes).length > 0) logWrite(input, 'updated', id, label, diff);
    logFiles(db, user, projectId, row, label, files);
    rememberBooks(db, projectId, after);
    return row;
  });
}

export function deleteMove(input: { db: Database; dataDir: string; user: AuthUser; projectId: number; kind: MoveKind; id: number }): void {
  const { db, user, projectId, kind, id } = input;
  const current = findMove(db, projectId, kind, id);
  if (!recordRights(user, current).delete) throw forbidden();
  // Declared outside the transaction because the paths are found inside it and used after it
  // commits.
  let files: string[] = [];
  db.transaction(() => {
    const before = projectBooks(db, projectId);
    // Money in that has been partly used gets its own message, before the general check for a
    // shortfall.
    if (kind === 'receipt' && before.touchedReceipts.has(id)) {
      const who = userNames(db).get(current.holder_id) ?? 'The receiver';
      throw new HttpError(
        422,
        `This money in can't be deleted: ${who} has already spent or passed on some of it. Delete or change those entries first.`,
        {},
      );
    }
    // Collected before the delete, while the record's attachments can still be looked up.
    files = storedPaths(input.dataDir, attachmentsOf(db, id));
    db.prepare('DELETE FROM money_moves WHERE id = ?').run(id);
    // Also guards the other kinds: removing a handover, for example, takes money back from a
    // receiver who may have spent it.
    const after = checkBooks(db, projectId, before, id, null);
    // Label and attributes come from the row read at the start, since it can no longer be fetched.
    logWrite(input, 'deleted', id, subjectLabel(current, userNames(db)), { attributes: wireValues(current) });
    rememberBooks(db, projectId, after);
  })();
  // Only once the rows are gone for good.
  unlinkQuietly(files);
}

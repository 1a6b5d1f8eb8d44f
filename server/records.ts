/*
 * Turns the stored money rows of one project into the objects the app reads, with a separate shape
 * for receipts, expenses, handovers and repayments. Creating a serializer fetches the user names
 * and the project's books once; the function it returns can then be called for any number of rows.
 * The same two person columns serve all four kinds, and the row's kind decides whether holder and
 * counterpart appear as receiver and source, giver and taker, or payer and person repaid.
 */
import type { Database } from 'better-sqlite3';
import { attachmentCounts, attachmentJson, attachmentsOf } from './attachments';
import type { AuthUser } from './auth';
import { projectBooks } from './books';
import { methodLabel, sharesJson, userNames } from './moveTexts';
import { recordRights, type MoveRow } from './movements';
import { formatMoney } from './money';

type Category = { id: number; name: string; full_name: string };

/**
 * All categories by id, read in one query so that rows need no query of their own. The left join
 * keeps categories that have no parent.
 */
export function categoryRefs(db: Database): Map<number, Category> {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, p.name AS parent FROM expense_categories c
       LEFT JOIN expense_categories p ON p.id = c.parent_id`,
    )
    .all() as { id: number; name: string; parent: string | null }[];
  // One level of parent goes in front: "Cement" under "Materials" becomes "Materials › Cement",
  // while a top-level category shows its own name alone.
  return new Map(rows.map((r) => [r.id, { id: r.id, name: r.name, full_name: r.parent ? `${r.parent} › ${r.name}` : r.name }]));
}

/** Turns rows of one project into the records the app reads, sharing the look-ups between them. */
export function recordSerializer(db: Database, user: AuthUser, projectId: number) {
  const who = userNames(db);
  const books = projectBooks(db, projectId);
  // Filled by the first expense and kept for later calls, so lists without expenses never run the
  // category query. A category renamed afterwards shows its new name only through a new
  // serializer.
  let cats: Map<number, Category> | null = null;
  // An id without a known name still gives an object, such as "User #7", so only a null id reads
  // as nobody.
  const person = (id: number | null) => (id === null ? null : { id, name: who.get(id) ?? `User #${id}` });
  const creator = (row: MoveRow) => (row.created_by === null ? null : { name: who.get(row.created_by) ?? 'Unknown' });

  // Pass rows of `projectId` only: the `paid_with` shares are looked up in that project's books.
  return (rows: MoveRow[], opts: { attachments?: boolean } = {}) => {
    // One call covers the whole batch. Only receipts and expenses carry a count, and an id missing
    // from the result counts as 0 below.
    const counts = attachmentCounts(
      db,
      rows.filter((r) => r.kind === 'receipt' || r.kind === 'expense').map((r) => r.id),
    );
    return rows.map((row) => {
      const amount = formatMoney(row.amount);
      // Without the option the `attachments` key is left out, rather than sent as an empty list.
      const files = opts.attachments ? { attachments: attachmentsOf(db, row.id).map(attachmentJson) } : {};
      // There is no default case, so a new kind of row needs its own case here; without one its
      // entry in the result would be undefined.
      switch (row.kind) {
        case 'receipt':
          return {
            id: row.id,
            amount,
            source: person(row.counterpart_id),
            received_by: person(row.holder_id),
            received_on: row.moved_on,
            method: row.method,
            method_label: methodLabel(row.method),
            reference: row.reference,
            notes: row.notes,
            attachments_count: counts.get(row.id) ?? 0,
            ...files,
            created_by: creator(row),
            created_at: row.created_at,
            can: recordRights(user, row),
          };
        case 'expense': {
          cats ??= categoryRefs(db);
          return {
            id: row.id,
            amount,
            description: row.description,
            spent_on: row.moved_on,
            category: row.category_id === null ? null : (cats.get(row.category_id) ?? null),
            spent_by: person(row.holder_id),
            method: row.method,
            method_label: methodLabel(row.method),
            reference: row.reference,
            notes: row.notes,
            paid_with: sharesJson(books.splits.get(row.id), who),
            attachments_count: counts.get(row.id) ?? 0,
            ...files,
            created_by: creator(row),
            created_at: row.created_at,
            can: recordRights(user, row),
          };
        }
        case 'handover':
          return {
            id: row.id,
            amount,
            handed_on: row.moved_on,
            from: person(row.holder_id),
            to: person(row.counterpart_id),
            paid_with: sharesJson(books.splits.get(row.id), who),
            reference: row.reference,
            notes: row.notes,
            created_by: creator(row),
            created_at: row.created_at,
            can: recordRights(user, row),
          };
        // The holder pays and the counterpart is repaid. The date goes out as `spent_on`, the same
        // key an expense uses.
        case 'repayment':
          return {
            id: row.id,
            amount,
            spent_on: row.moved_on,
            spent_by: person(row.holder_id),
            repaid_user: person(row.counterpart_id),
            method: row.method,
            method_label: methodLabel(row.method),
            paid_with: sharesJson(books.splits.get(row.id), who),
            reference: row.reference,
            notes: row.notes,
            created_by: creator(row),
            created_at: row.created_at,
            can: recordRights(user, row),
          };
      }
    });
  };
}

import type { Database } from 'better-sqlite3';
import { nowIso } from './db';

export type ActivityArea =
  | 'money_in'
  | 'expenses'
  | 'handovers'
  | 'projects'
  | 'categories'
  | 'attachments'
  | 'users'
  | 'roles'
  | 'mail'
  | 'auth';

export type ActivityInput = {
  log: ActivityArea;
  description: string;
  event?: 'created' | 'updated' | 'deleted' | null;
  subjectType?: string | null;
  subjectId?: number | null;
  subjectLabel?: string | null;
  causerId?: number | null;
  projectId?: number | null;
  /** `attributes` holds the values written, `old` the values before an update; some entries carry more. */
  properties?: { attributes?: Record<string, unknown>; old?: Record<string, unknown>; [key: string]: unknown };
};

export function recordActivity(db: Database, entry: ActivityInput): number {
  const result = db
    .prepare(
      `INSERT INTO activity (log, event, subject_type, subject_id, subject_label, description, properties,
                             causer_id, project_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.log,
      entry.event ?? null,
      entry.subjectType ?? null,
      entry.subjectId ?? null,
      entry.subjectLabel ?? null,
      entry.description,
      JSON.stringify(entry.properties ?? {}),
      entry.causerId ?? null,
      entry.projectId ?? null,
      nowIso(),
    );
  return Number(result.lastInsertRowid);
}

/**
 * The fields of `next` that differ from `prev`, as `{attributes, old}`, for
 * logging an update. Fields left out of `next` are not compared.
 */
export function diffProperties(prev: Record<string, unknown>, next: Record<string, unknown>) {
  const attributes: Record<string, unknown> = {};
  const old: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (value === undefined) continue;
    if (JSON.stringify(prev[key] ?? null) !== JSON.stringify(value ?? null)) {
      attributes[key] = value;
      old[key] = prev[key] ?? null;
    }
  }
  return { attributes, old };
}

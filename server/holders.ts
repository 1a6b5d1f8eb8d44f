import type { Database } from 'better-sqlite3';
import { holdersOf } from './figures';
import { projectPeople } from './people';

type SourceShare = { source_id: number | null; source_name: string; amount: string };
export type Holder = { id: number; name: string; balance: string; held: SourceShare[] };

/** The people who receive and hold a project's money, with what each holds by fund source. */
export function projectHolders(db: Database, projectId: number): Holder[] {
  return holdersOf(db, projectId);
}

export function projectSources(db: Database, projectId: number): { id: number; name: string }[] {
  return projectPeople(db, projectId)
    .filter((p) => p.is_fund_source)
    .map((p) => ({ id: p.id, name: p.name }));
}

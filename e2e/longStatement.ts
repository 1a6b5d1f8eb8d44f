// A holder statement of any length, and a walk down a page's list to its end, for the browser test and the
// benchmark of long statements.
import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';

export type LongStatement = { projectId: number; holderId: number; lines: number };

/** The description of the expense that makes line `i` (1 and up; line 0 is the money in). */
const lineDescription = (i: number) => `Line ${i}`;

/**
 * A new project in which the first site manager receives one sum from the first fund source and then spends it in
 * `lines - 1` expenses, one a line, oldest first and never more than they hold.
 */
export function seedLongStatement(db: Database, lines: number, name = `Long books ${lines}`): LongStatement {
  const now = new Date().toISOString();
  const userId = (email: string) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const holderId = userId('sitemanager@example.com');
  const source = userId('fundsource@example.com');
  const category = db.prepare('SELECT id FROM expense_categories ORDER BY id LIMIT 1').pluck().get() as number;
  const today = new Date();
  const day = (back: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const insert = db.prepare(
    `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'cash', NULL, ?, ?)`,
  );
  let projectId = 0;
  db.transaction(() => {
    projectId = Number(db.prepare("INSERT INTO projects (name, code, status, budget, created_at, updated_at) VALUES (?, NULL, 'active', NULL, ?, ?)").run(name, now, now).lastInsertRowid);
    for (const member of [holderId, source]) db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(projectId, member, now);
    // ৳ 10 crore in, then at most ৳ 4,100 a line: 20,000 lines never spend it all.
    insert.run(projectId, 'receipt', day(731), 10_000_000_000, holderId, source, null, 'Opening sum', now, now);
    for (let i = 1; i < lines; i++) {
      insert.run(projectId, 'expense', day(Math.floor(730 - (i / lines) * 730)), 10_000 + ((i * 7919) % 400_000), holderId, null, category, lineDescription(i), now, now);
    }
  })();
  return { projectId, holderId, lines };
}

export type Walk = {
  /** Each row's spoken name, in the order the rows were first drawn. */
  labels: string[];
  /** Each row's text, in the same order. */
  texts: string[];
  /** Where rows on the page at one time were out of order, or one was there twice. */
  faults: string[];
  /** The most elements the page held at any stop. */
  mostElements: number;
  ms: number;
};

/**
 * Scrolls the list that holds the rows of `testId` from where it is to its end, a few screens at a time, waiting at
 * each stop until the list has drawn what it will, and notes every row on the page at each stop.
 */
export async function walkRows(page: Page, testId: string): Promise<Walk> {
  // tsx names the functions below through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(async (id) => {
    const start = performance.now();
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const rows = () => Array.from(document.querySelectorAll(`[data-testid="${id}"]`));
    let scroller = rows()[0]?.parentElement ?? null;
    while (scroller && !(/auto|scroll/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
    if (!scroller) throw new Error(`no scrolling list holds the rows ${id}`);
    const list = scroller;
    // Drawn when the rows on the page have not changed for a while.
    const settle = async () => {
      let last = '';
      let since = performance.now();
      while (performance.now() - since < 100) {
        await sleep(16);
        const now = rows();
        const mark = `${now.length}|${now[0]?.getAttribute('aria-label')}|${now.at(-1)?.getAttribute('aria-label')}|${list.scrollHeight}`;
        if (mark !== last) {
          last = mark;
          since = performance.now();
        }
      }
    };
    const at = new Map<string, number>();
    const labels: string[] = [];
    const texts: string[] = [];
    const faults: string[] = [];
    let mostElements = 0;
    const note = () => {
      mostElements = Math.max(mostElements, document.getElementsByTagName('*').length);
      const shown = rows()
        .map((el) => ({ top: el.getBoundingClientRect().top, label: el.getAttribute('aria-label') ?? '', text: el.textContent ?? '' }))
        .sort((a, b) => a.top - b.top);
      let previous = -1;
      for (const { label, text } of shown) {
        let place = at.get(label);
        if (place === undefined) {
          place = labels.length;
          at.set(label, place);
          labels.push(label);
          texts.push(text);
        }
        // The list keeps its first rows drawn for a quick way back to the top, so rows may skip ahead, never back.
        if (place <= previous && faults.length < 20) faults.push(`${label} after ${labels[previous]}`);
        previous = place;
      }
    };
    await settle();
    note();
    for (;;) {
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) {
        // At the end, unless drawing the last rows made the list longer.
        await settle();
        note();
        if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) break;
        continue;
      }
      list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight * 3);
      await settle();
      note();
    }
    return { labels, texts, faults, mostElements, ms: performance.now() - start };
  }, testId);
}

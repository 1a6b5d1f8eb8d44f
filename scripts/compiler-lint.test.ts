/*
 * Runs the lint rule from compiler-lint.cjs over small components held in strings and checks which
 * of them the React Compiler skips. A helper lints one string with that rule alone switched on and
 * turns the messages into "line: message" text. The tests then check the number of messages, their
 * wording and, where it matters, the line they point at. The last test holds the opposite case,
 * code that must give no message.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { Linter } from 'eslint';

const require = createRequire(import.meta.url);
const compiler = require('./compiler-lint.cjs');
const tsParser = require('@typescript-eslint/parser');

function bailouts(code: string) {
  const linter = new Linter({ configType: 'flat' });
  // The pattern has to match the file name given to verify below, or the rule would not run on the
  // code at all.
  const config = [{ files: ['**/*.tsx'], languageOptions: { parser: tsParser }, plugins: { compiler }, rules: { 'compiler/bailout': 'error' } }];
  return linter.verify(code, config as Linter.Config[], { filename: 'Screen.tsx' }).map((m) => `${m.line}: ${m.message}`);
}

test('a component with try…finally is reported at the statement', () => {
  const found = bailouts(`import { useState } from 'react';
export function Screen({ send }: { send: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const go = async () => {
    setBusy(true);
    try {
      await send();
    } finally {
      setBusy(false);
    }
  };
  return <button disabled={busy} onClick={go} />;
}
`);
  assert.equal(found.length, 1, found.join('\n'));
  // The sixth line of the source is `try {`, while the component starts on the second: the report
  // has to carry the compiler's own location for the problem, not the start of the function.
  assert.match(found[0], /^6: React Compiler skips this function: .*TryStatement/);
});

test('a conditional inside try…catch, which the newer compiler takes, is reported too', () => {
  const found = bailouts(`export function Screen({ send, ok }: { send: (v: string) => Promise<void>; ok: boolean }) {
  const go = async () => {
    try {
      await send(ok ? 'a' : 'b');
    } catch {
      // shown elsewhere
    }
  };
  return <button onClick={go} />;
}
`);
  assert.equal(found.length, 1, found.join('\n'));
  assert.match(found[0], /value blocks/);
});

test('a switched-off hooks rule is reported, as the compiler then skips the component', () => {
  const found = bailouts(`import { useEffect } from 'react';
export function Screen({ go }: { go: () => void }) {
  useEffect(() => {
    go();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
`);
  // The linter here knows no react-hooks rules and says so too: only the compiler's word counts.
  assert.ok(found.some((m) => /^5: React Compiler skips this function: .*suppression/.test(m)), found.join('\n'));
});

test('a component the compiler takes, and a try…catch outside components, pass', () => {
  // `load` has a try…finally with a conditional inside, but it is neither a component nor a hook,
  // so the compiler leaves it alone. The component calls the promise's `.finally()`, a plain
  // method call and not a statement.
  const found = bailouts(`import { useState } from 'react';
async function load(send: () => Promise<void>) {
  try {
    await send();
  } finally {
    console.log(Boolean(send) ? 'done' : '');
  }
}
export function Screen({ send }: { send: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const go = async () => {
    setBusy(true);
    await load(send).finally(() => setBusy(false));
  };
  return <button disabled={busy} onClick={go} />;
}
`);
  assert.deepEqual(found, []);
});

/*
 * Runs the real server entry point as a child process with data folders it cannot use, and checks
 * the exit and the message. The folders are made once under a temporary directory and removed
 * after the test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const root = path.resolve(__dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-start-'));
// Write permission is given back first, since entries inside a read-only folder could not be
// removed.
after(() => {
  fs.chmodSync(path.join(dir, 'locked'), 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});
const file = path.join(dir, 'a-file');
fs.writeFileSync(file, '');
fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o500 });

/**
 * Blocks until the process ends. A server that did start would be stopped after 60 seconds with a
 * null status, which also differs from 0, so the output checks are what catch it.
 */
function start(dataDir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', MAILBOX_PORT: '', SEED_PASSWORD: 'start-test-1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

test('a data folder that cannot be written stops the start with one line that says which and why', () => {
  const cases: [string, string][] = [
    [file, 'it is a file, not a folder'],
    [path.join(file, 'data'), 'part of its path is a file, not a folder'],
  ];
  // Root writes wherever it likes, so a folder without write permission stops only other users.
  if (process.getuid?.() !== 0) cases.push([path.join(dir, 'locked'), 'permission denied']);
  for (const [dataDir, why] of cases) {
    const run = start(dataDir);
    assert.notEqual(run.status, 0, dataDir);
    assert.equal(run.stderr.trim(), `Cannot write the data folder ${dataDir} (DATA_DIR): ${why}.`);
    assert.doesNotMatch(run.stdout, /Listening/);
  }
});

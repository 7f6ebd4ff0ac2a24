/*
 * Checks a gate for work that waits on the first page: each callback runs once, at the report or
 * at its own time bound, whichever comes first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { FirstPage } from '../../src/platform/first_page';

test('waiting work runs once when the first page is reported, and at once after that', () => {
  const page = new FirstPage();
  const ran: string[] = [];
  // With a bound of a minute, a run within this test can only come from the report.
  page.after(() => ran.push('a'), 60_000);
  page.after(() => ran.push('b'), 60_000);
  assert.equal(ran.length, 0);
  page.report();
  page.report();
  assert.deepEqual(ran, ['a', 'b']);
  assert.equal(page.shown, true);
  page.after(() => ran.push('late'), 60_000);
  assert.deepEqual(ran, ['a', 'b', 'late']);
});

test('waiting work runs at its bound when no page comes, and not again when one does', async () => {
  const page = new FirstPage();
  const ran: string[] = [];
  page.after(() => ran.push('bounded'), 20);
  // Leaves 60 ms of slack past the bound for a slow machine.
  await sleep(80);
  assert.deepEqual(ran, ['bounded']);
  page.report();
  assert.deepEqual(ran, ['bounded']);
});

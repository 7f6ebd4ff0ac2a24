/*
 * Drives one real web view against a loopback server: a good load, then script results, a script
 * error and a failed load.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { openTestPage } from './webkit_page';
import { startFixtureServer } from './fixture_server';

test('a real web view loads a loopback page and answers scripts', async () => {
  const server = await startFixtureServer();
  after(() => server.close());
  server.page('/', '<body style="margin:0"><div id="a" style="height:40px">hi</div></body>');
  const page = openTestPage({ width: 360, height: 640 });
  after(() => page.destroy());
  await page.load(`${server.origin}/`);
  // With no body margin the div fills the 360-pixel view; the usual 8-pixel margins would give
  // 344.
  assert.equal(await page.evaluate('document.getElementById("a").getBoundingClientRect().width'), 360);
  assert.equal(
    await page.callAsync('return await new Promise((r) => setTimeout(() => r("late"), 30));'),
    'late',
  );
  await assert.rejects(page.evaluate('throw new Error("boom")'), /boom/);
  // Closing a started server leaves a real port with no listener, so the load fails.
  const closed = await startFixtureServer();
  await closed.close();
  await assert.rejects(page.load(`${closed.origin}/`), /failed/);
});

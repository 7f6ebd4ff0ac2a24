/*
 * Checks how MediaFocus makes a page behave as a shown or hidden tab, with real media elements in
 * a web view. Each test loads the media fixture, runs the script with true for shown or false for
 * hidden, and reads back the playback state or the events the page recorded. The script keeps its
 * list of muted elements in the document, so later runs depend on earlier ones until the next
 * load. The sound is generated here and served by the fixture server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MediaFocus } from '../../../src/sites/fixes/media_focus';
import { delay, waitFor } from '../../support/gtk';
import { usePageKit, type PageKit } from './page_kit';
import { usePrivateDisplay } from '../../support/real_pointer';

// Focus answers are only stable on a display that no other test's windows share.
usePrivateDisplay();

const pageKit = usePageKit({ width: 360, height: 640 });

/** A few seconds of a quiet tone as 16-bit mono WAV, so the page has real media to play. */
function toneWav(seconds: number): Buffer {
  // At 8000 samples a second and 2 bytes a sample, 4 seconds make 32000 samples or 64000 bytes of
  // sound. With the 44-byte header the file is 64044 bytes long.
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // A RIFF size leaves out the first 8 bytes of the file, hence 36 + 64000 = 64036 for 4 seconds.
  // The data size further down counts the samples alone. Both must match the buffer, or a decoder
  // may reject or cut the sound.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // Samples start after the header and are 2 bytes apart. An amplitude of 2000 stays far below the
  // 16-bit limit of 32767, and i / 3 radians per sample gives a tone of about 424 Hz.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(2000 * Math.sin(i / 3)), 44 + i * 2);
  return wav;
}

async function openMediaPage(): Promise<PageKit> {
  const kit = await pageKit();
  // An empty request list marks the first use of the shared server. The tone is then built and its
  // route added once, before the first page is loaded.
  if (!kit.server.requests.length) {
    const wav = toneWav(4);
    kit.server.route('/tone.wav', (_req, res) => {
      res.setHeader('content-type', 'audio/wav');
      res.setHeader('content-length', wav.length);
      res.end(wav);
    });
  }
  await kit.open('/media.html');
  return kit;
}

interface MediaState {
  readonly paused: boolean;
  readonly muted: boolean;
  readonly autoplay: boolean;
}

/**
 * Keyed by element id, so media that a test adds needs an id of its own to be found in the result.
 */
async function mediaState(kit: PageKit): Promise<Record<string, MediaState>> {
  return kit.page.evaluate(
    'Object.fromEntries([...document.querySelectorAll("video, audio")].map((m) => [m.id, { paused: m.paused, muted: m.muted, autoplay: m.autoplay }]))',
  );
}

/**
 * splice(0) returns the recorded events and empties the list in one step, so each call reports
 * only what happened since the last one.
 */
async function takeEvents(kit: PageKit): Promise<string[]> {
  return kit.page.evaluate('window.__events.splice(0)');
}

test('a hidden tab refuses playback and looks hidden and unfocused to the page', async () => {
  const kit = await openMediaPage();
  await kit.page.run(MediaFocus.script(false));
  // The rejection is taken apart inside the page, where its DOMException class can be tested, and
  // comes back as a list of plain values. Pages commonly handle NotAllowedError as the browser's
  // own autoplay refusal.
  const refusal = await kit.page.callAsync<string[]>(
    'const v = document.getElementById("loud");' +
      ' try { await v.play(); return ["played"]; } catch (e) { return [e.name, e.message, e instanceof DOMException, v.paused]; }',
  );
  assert.deepEqual(refusal, ['NotAllowedError', 'Korvane: site is in the background', true, true]);
  // The pause is checked again after a moment, in case playback begins late despite the rejected
  // promise.
  await delay(300);
  assert.equal((await mediaState(kit)).loud.paused, true);
  assert.deepEqual(
    await kit.page.evaluate('[document.hidden, document.visibilityState, document.hasFocus()]'),
    [true, 'hidden', false],
  );

  // Shown again: the page's own play works and the page sees itself in front.
  await kit.page.run(MediaFocus.script(true));
  assert.equal(
    await kit.page.callAsync('const v = document.getElementById("loud"); await v.play(); return !v.paused;'),
    true,
  );
  // A cleared paused flag only says that playback was asked for. A position beyond 0.1 seconds
  // shows that the media really advances.
  await waitFor(
    async () => (await kit.page.evaluate<number>('document.getElementById("loud").currentTime')) > 0.1,
    'the video to play',
  );
  assert.deepEqual(
    await kit.page.evaluate('[document.hidden, document.visibilityState, document.hasFocus()]'),
    [false, 'visible', true],
  );
});

test('hiding pauses and mutes everything; showing unmutes only what it muted and resumes nothing', async () => {
  const kit = await openMediaPage();
  await kit.page.run(MediaFocus.script(true));
  // (The test view keeps WebKit's default policy, under which an audio element needs a gesture to play.)
  await kit.page.callAsync(
    'for (const m of document.querySelectorAll("video, audio")) { m.autoplay = true; if (m.tagName === "VIDEO") await m.play(); } return true;',
  );
  assert.deepEqual(await mediaState(kit), {
    loud: { paused: false, muted: false, autoplay: true },
    quiet: { paused: false, muted: true, autoplay: true },
    music: { paused: true, muted: false, autoplay: true },
  });

  await kit.page.run(MediaFocus.script(false));
  assert.deepEqual(await mediaState(kit), {
    loud: { paused: true, muted: true, autoplay: false },
    quiet: { paused: true, muted: true, autoplay: false },
    music: { paused: true, muted: true, autoplay: false },
  });
  // The two are `loud` and `music`. `quiet` was muted by the page beforehand, so it is left out of
  // the list and stays muted when the tab is shown again.
  assert.equal(await kit.page.evaluate('window.__korvaneMedia.muted.length'), 2);
  // Hiding again does not count the muted elements twice.
  await kit.page.run(MediaFocus.script(false));
  assert.equal(await kit.page.evaluate('window.__korvaneMedia.muted.length'), 2);

  await kit.page.run(MediaFocus.script(true));
  // Everything stays paused with autoplay off, so returning to the tab does not start sound by
  // itself; the page or the user has to press play.
  assert.deepEqual(await mediaState(kit), {
    loud: { paused: true, muted: false, autoplay: false },
    quiet: { paused: true, muted: true, autoplay: false },
    music: { paused: true, muted: false, autoplay: false },
  });
  // The list has to be empty after showing. An entry left behind could undo a mute that the page
  // sets later.
  assert.equal(await kit.page.evaluate('window.__korvaneMedia.muted.length'), 0);
});

test('media that starts without play() while hidden is stopped; media added while hidden stays unmuted', async () => {
  const kit = await openMediaPage();
  await kit.page.run(MediaFocus.script(false));
  await kit.page.run(
    'const v = document.createElement("video"); v.id = "late"; v.src = "/tone.wav"; v.autoplay = true; document.body.append(v);',
  );
  // A readyState of 2 means that data for the current position is available. The delay that
  // follows gives autoplay a chance to start, so the paused state below is not just a sign of slow
  // loading.
  await waitFor(
    async () => kit.page.evaluate<boolean>('document.getElementById("late").readyState >= 2'),
    'the late video to load',
  );
  await delay(200);
  const late = (await mediaState(kit)).late;
  assert.equal(late.paused, true);
  assert.equal(late.muted, false);
  // No play() call is made here that could be refused, so playback may begin before it is stopped.
  // Up to 0.15 seconds of progress is accepted for that.
  assert.ok((await kit.page.evaluate<number>('document.getElementById("late").currentTime')) < 0.15);
});

test('visibility events come only with a change; showing always sends resize', async () => {
  const kit = await openMediaPage();
  // The rows run in order in one document, and each relies on the state left by the row before.
  // The second false sends nothing because the tab is already hidden, while a repeated true still
  // sends resize.
  const cases: [boolean, string[]][] = [
    [true, ['resize']], // a new document starts visible
    [true, ['resize']],
    [false, ['visibilitychange:hidden', 'blur', 'pagehide']],
    [false, []],
    [true, ['visibilitychange:visible', 'focus', 'resize']],
  ];
  for (const [visible, events] of cases) {
    await kit.page.run(MediaFocus.script(visible));
    // Taking the events after every run keeps one row's events out of the next. The comparison
    // also fixes their order, for example visibilitychange before blur and pagehide.
    assert.deepEqual(await takeEvents(kit), events, `visible ${visible}`);
  }

  // A hidden tab's first run in a new document announces the change.
  await kit.open('/media.html');
  await kit.page.run(MediaFocus.script(false));
  assert.deepEqual(await takeEvents(kit), ['visibilitychange:hidden', 'blur', 'pagehide']);
});

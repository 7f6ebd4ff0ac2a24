/**
 * From the mic's release to the text in the page: `pressEnd` with the synthetic streaming model, through
 * the real backend, streaming worker, cleanup and a real WebKit page (the caret round trip and the
 * insert through the page's voice script), against the backend's own stop-and-flush time measured
 * inside the same presses. What the release adds on top of the backend (cleanup, the before-caret call,
 * the insert) should stay under 50 ms.
 *
 *   xvfb-run -a node dist/bench/voice_release_to_insert.js [presses]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Gtk } from '../src/platform/gtk';
import { gtkWidgetOf } from '../src/platform/web_view';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { setLogSink } from '../src/platform/log';
import { TabVoiceTarget } from '../src/screens/home_screen';
import { NavigationGuard } from '../src/services/navigation_guard';
import { SiteCatalog } from '../src/models/site_catalog';
import { SiteTab } from '../src/sites/site_tab';
import { PrefKeys } from '../src/state/pref_keys';
import { NativeVoiceBackend } from '../src/voice/native_voice';
import { SpeechModelManager, type ModelInstaller } from '../src/voice/speech_model_manager';
import { PartialEvent } from '../src/voice/voice_events';
import type { ModelPackage } from '../src/voice/voice_models';
import { ManualMemoryPressure } from '../src/platform/memory_monitor';
import { VoiceTypingController, hostFactsOf } from '../src/voice/voice_typing_controller';
import { chunks, speechPcm } from '../test/support/speech_audio';
import { startStandIn, standInWebViews } from '../test/support/stand_in';
import { writeStreamingModel } from '../test/support/synthetic_models';
import { TestVoiceHost } from '../test/support/voice_test_host';
import { glibDelay, median, runWithGtk, until } from './bench_gtk';

const PRESSES = Number(process.argv[2] ?? 20);
/**
 * Only compared and printed at the end; missing it does not make the bench fail.
 */
const TARGET_MS = 50;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<textarea id="note" style="position:absolute;left:20px;top:100px;width:300px;height:120px"></textarea>
</body></html>`;

/** An installer whose only model is the synthetic streaming one, already in place. */
function installedStreamingModel(dir: string): ModelInstaller {
  return {
    // Other models look absent, which leaves the streaming one as the only choice.
    isInstalled: (pkg: ModelPackage) => pkg.id.startsWith('zipformer'),
    haveBytes: (pkg: ModelPackage) => pkg.bytes,
    install: async () => dir,
    cancel: () => undefined,
    delete: async () => undefined,
    dirOf: () => dir,
    root: dir,
    partialBytes: () => 0,
    damagedSizes: () => [],
    damagedDigests: async () => [],
    forgetDamaged: async () => undefined,
  };
}

async function bench(): Promise<void> {
  setLogSink(() => undefined);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-release-'));
  const standIn = await startStandIn();
  try {
    const modelDir = path.join(scratch, 'streaming');
    writeStreamingModel(modelDir);
    const site = SiteCatalog.all.find((s) => s.id === 'reddit') ?? SiteCatalog.all[0];
    // Registered before the tab exists, so that its first load already gets this page.
    standIn.page(site.homeUrl, PAGE);
    const tab = new SiteTab(() => new NavigationGuard([site]), site, true, {
      webViews: standInWebViews(standIn, path.join(scratch, 'web')),
    });
    const window = new Gtk.Window({ defaultWidth: 390, defaultHeight: 700 });
    window.setChild(gtkWidgetOf(tab.controller));
    window.present();
    // The insert goes through the page's voice script, so no press may begin before that script is
    // there.
    await until(async () => (await tab.evaluate('String(!!window.__korvaneVoice)')) === 'true', 'the page');

    const host = new TestVoiceHost({
      deviceProfile: { totalMem: 8_000_000_000, is64: true, isTv: false },
      network: { connected: true, metered: false },
      hasPermission: true,
      start: { ok: true },
      stop: null,
    });
    const backend = new NativeVoiceBackend(host.app);
    let stopMs = 0;
    // Bound before the method is replaced; otherwise the wrapper would call itself.
    const stop = backend.stop.bind(backend);
    backend.stop = async () => {
      const started = performance.now();
      try {
        await stop();
      } finally {
        // Set even if stopping fails. It holds only the latest press, so the loop reads it right
        // after `pressEnd`.
        stopMs = performance.now() - started;
      }
    };
    const prefs = new MemoryKeyValueStore({
      [PrefKeys.voiceEnabled]: true,
      [PrefKeys.speechFallbackWhisper]: 'bench',
    });
    const models = new SpeechModelManager(prefs, hostFactsOf(backend), installedStreamingModel(modelDir));
    const voice = new VoiceTypingController({
      prefs,
      backend,
      models,
      // Rules out Whisper as a fallback: it could otherwise take over and be timed instead of the
      // streaming worker.
      startWhisper: () => Promise.reject(new Error('no Whisper here')),
      memoryPressure: new ManualMemoryPressure(),
    });
    voice.target = new TabVoiceTarget(() => tab);
    await voice.init();
    await voice.prewarm();
    // Stops here rather than timing presses with another engine or none.
    if (voice.loadedEngine !== 'zipformer') throw new Error('the streaming model did not load');

    const speech = chunks(
      speechPcm('send the photos to everyone in the group', { padBefore: 0.2, padAfter: 0.2 }),
    );
    const stops: number[] = [];
    const totals: number[] = [];
    const overheads: number[] = [];
    // Two presses more than asked for, numbers 0 and 1, which are run and checked but not
    // recorded: 20 presses make 22 rounds.
    for (let press = 0; press < PRESSES + 2; press++) {
      // Each press starts from the same text with the caret at its end, after the 4 characters of
      // "Hi. ", so neither the context before the caret nor the text length grows from press to
      // press.
      await tab.evaluate(
        'var n = document.getElementById("note"); n.value = "Hi. "; n.focus(); n.setSelectionRange(4, 4); "ready"',
      );
      await glibDelay(150);
      if (!(await voice.pressStart())) throw new Error(`press ${press} did not start: ${voice.hint ?? ''}`);
      let partials = 0;
      const sub = backend.events.listen((event) => {
        if (event instanceof PartialEvent) partials++;
      });
      // Sent all at once, not at the pace of speech; only the time after release is measured.
      for (const chunk of speech) host.emit({ type: 'pcm', pcm: chunk });
      // Live text proves that the worker has taken in the audio. Releasing earlier would add its
      // backlog to the time of the stop.
      await until(() => partials > 0, 'the live text');
      await glibDelay(300);
      // Removed before the clock starts, so the bench's own listener takes no part in the timing.
      await sub.cancel();
      const released = performance.now();
      await voice.pressEnd();
      const total = performance.now() - released;
      const typed = await tab.evaluate('document.getElementById("note").value');
      // Accepts "Hi. Go." or "Hi. Go go go.": one space kept, a capital after the full stop and a
      // full stop at the end. The text is read after the clock has stopped, so this extra page
      // call is not counted.
      if (!/^Hi\. Go( go)*\.$/.test(typed)) throw new Error(`press ${press} typed ${JSON.stringify(typed)}`);
      // The first presses warm up the page's script engine and the worker.
      if (press < 2) continue;
      stops.push(stopMs);
      totals.push(total);
      // Taken within one press, so a slow flush cancels out: 62 ms in total with 55 ms in the
      // backend leaves 7 ms.
      overheads.push(total - stopMs);
    }
    window.destroy();

    const stopMedian = median(stops);
    const totalMedian = median(totals);
    // The median of the differences, which need not equal the difference of the medians: overheads
    // of 5, 20 and 1 ms give 5, while stops of 10, 20, 30 and totals of 15, 40, 31 have medians 11
    // apart.
    const overheadMedian = median(overheads);
    const worst = Math.max(...overheads);
    console.log(`presses: ${PRESSES} (after 2 warm-up presses)`);
    console.log(
      `backend stop and flush (until the worker answers the flush): median ${stopMedian.toFixed(1)} ms`,
    );
    console.log(`release to text in the page: median ${totalMedian.toFixed(1)} ms`);
    console.log(`ratio release-to-insert / backend stop: median ${(totalMedian / stopMedian).toFixed(3)}`);
    console.log(
      `added by cleanup, caret round trip and insert: median ${overheadMedian.toFixed(1)} ms, ` +
        `worst ${worst.toFixed(1)} ms (${((overheadMedian / stopMedian) * 100).toFixed(1)} % of the backend stop); ` +
        `target under ${TARGET_MS} ms: ${overheadMedian < TARGET_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await standIn.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

runWithGtk(bench);

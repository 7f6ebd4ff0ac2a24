/**
 * What the application does about the memory of its web processes, on the WebKit side: the web
 * process extension that sets a page process's oom_score_adj, WebKit's own memory-pressure settings,
 * whether a page plays sound or uses a camera or microphone, and a view's history kept across the end
 * of its web process.
 *
 * WebKitGTK does not say which process serves a view, and inside WebKit's sandbox a page process
 * has a pid of its own namespace, so the application cannot write /proc/PID/oom_score_adj for a view.
 * The extension (built from web_process/korvane_web_process.c) runs inside every page process and
 * writes its own file when the view sends it a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import gi from 'node-gtk';
import { debugLog } from './log';
import { resourcePath } from './paths';

const WebKit = gi.require('WebKit', '6.0');
const GLib = gi.require('GLib', '2.0');

type WebKitView = InstanceType<typeof WebKit.WebView>;

/** Where the build puts the extension, under the application's top folder. */
export const WEB_PROCESS_EXTENSION = 'dist/native/libkorvane-web-process.so';
const OOM_MESSAGE = 'korvane.oom-score-adj';
/** The extension's answer when the value was refused or could not be written. */
const OOM_FAILED = -1001;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let extensionInstalled: boolean | undefined;

/**
 * Makes WebKit load the extension into the page processes it starts from now on; false (logged once)
 * when the extension was not built. Called before the first web view.
 */
export function installWebProcessExtension(file = resourcePath(WEB_PROCESS_EXTENSION)): boolean {
  if (extensionInstalled !== undefined) return extensionInstalled;
  extensionInstalled = fs.existsSync(file);
  if (extensionInstalled) {
    WebKit.WebContext.getDefault().setWebProcessExtensionsDirectory(path.dirname(file));
  } else {
    debugLog(`Korvane: no web process extension at ${file}; pages keep the default OOM score`);
  }
  return extensionInstalled;
}

/**
 * Asks the view's page process to set its oom_score_adj; resolves with the value the process reads
 * back, or undefined when no extension answered or the process refused the value.
 */
export function sendOomScoreAdj(view: WebKitView, score: number): Promise<number | undefined> {
  const value = Math.max(-1000, Math.min(1000, Math.round(score)));
  return new Promise((resolve) => {
    try {
      const message = WebKit.UserMessage.new(OOM_MESSAGE, GLib.Variant.newInt32(value));
      view.sendMessageToPage(message, null, (_source: unknown, result: unknown) => {
        try {
          const reply = view.sendMessageToPageFinish(result as never);
          const answer = reply.getParameters()?.getInt32();
          resolve(answer === undefined || answer === OOM_FAILED ? undefined : answer);
        } catch {
          resolve(undefined); // no extension in that process, or the process has gone
        }
      });
    } catch (error) {
      debugLog(`Korvane: OOM score message failed: ${errorText(error)}`);
      resolve(undefined);
    }
  });
}

/** Physical memory, from /proc/meminfo; undefined when it cannot be read. */
function totalMemoryMiB(): number | undefined {
  try {
    const match = /^MemTotal:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'));
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * WebKit's memory-pressure handler in the network process: with a limit of a quarter of the memory
 * (at most 2 GiB), it drops its caches from a third of that and harder from half, checking every
 * ten seconds, in place of waiting for the whole machine's memory. Set once, before the first session.
 */
let networkSettingsApplied = false;
export function applyNetworkMemoryPressureSettings(memoryMiB = totalMemoryMiB()): void {
  if (networkSettingsApplied || memoryMiB === undefined) return;
  networkSettingsApplied = true;
  try {
    const settings = WebKit.MemoryPressureSettings.new();
    settings.setMemoryLimit(Math.max(256, Math.min(2048, Math.floor(memoryMiB / 4))));
    settings.setConservativeThreshold(0.33);
    settings.setStrictThreshold(0.5);
    settings.setPollInterval(10);
    WebKit.NetworkSession.setMemoryPressureSettings(settings);
  } catch (error) {
    debugLog(`Korvane: network memory-pressure settings failed: ${errorText(error)}`);
  }
}

/** What a page is doing that must not be cut off by releasing its tab. */
export interface MediaInUse {
  readonly sound: boolean;
  /** Camera, microphone or screen capture is on (a call). */
  readonly capture: boolean;
}

export function mediaInUse(view: WebKitView): MediaInUse {
  const none = WebKit.MediaCaptureState.NONE;
  return {
    // node-gtk gives the property's getter under the property's own name.
    sound: (view.isPlayingAudio as unknown as () => boolean).call(view),
    capture:
      view.getCameraCaptureState() !== none ||
      view.getMicrophoneCaptureState() !== none ||
      view.getDisplayCaptureState() !== none,
  };
}

/**
 * The view's back-forward history with each entry's scroll position, as bytes; undefined when WebKit
 * gives none. It outlives the view and its process.
 */
export function saveSessionState(view: WebKitView): Uint8Array | undefined {
  try {
    const bytes = view.getSessionState().serialize();
    // node-gtk hands the bytes over as a list of numbers.
    const data = bytes.getData() as unknown as ArrayLike<number> | null;
    return data && data.length > 0 ? Uint8Array.from(data) : undefined;
  } catch (error) {
    debugLog(`Korvane: saving a page's history failed: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Gives a new view the history saved from an old one and loads its current entry, where WebKit puts
 * the page back at its scroll position. False (nothing loaded) when the bytes are not a history.
 */
export function restoreSessionState(view: WebKitView, saved: Uint8Array): boolean {
  try {
    const state = WebKit.WebViewSessionState.new(GLib.Bytes.new(Array.from(saved))) as InstanceType<
      typeof WebKit.WebViewSessionState
    > | null;
    if (!state) return false;
    view.restoreSessionState(state);
    const current = view.getBackForwardList().getCurrentItem();
    if (!current) return false;
    view.goToBackForwardListItem(current);
    return true;
  } catch (error) {
    debugLog(`Korvane: restoring a page's history failed: ${errorText(error)}`);
    return false;
  }
}

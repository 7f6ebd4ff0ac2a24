/**
 * Start-up: parse the command line, open the preferences, create the long-lived controllers in their
 * fixed order, and run the application with the root object.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostVoiceProcess } from './host/launcher';
import { KorvaneApp, type KorvaneScreens } from './korvane_app';
import { MethodChannel } from './platform/channels';
import { USAGE, parseCommandLine, type LaunchOptions } from './platform/command_line';
import { DEVICE_CHANNEL, serveDeviceChannel } from './platform/device_host';
import { appDirs, useAppDirs, type AppDirs } from './platform/dirs';
import { debugLog } from './platform/log';
import { resourcePath } from './platform/paths';
import { firstPage } from './platform/first_page';
import { PrefsFile } from './platform/prefs_file';
import { chooseUiRenderer, systemGlIsSoftwareOnly } from './platform/software_gl';
import { guardProcess } from './platform/signals';
import { KeepInMemoryStore } from './platform/storage_problems';
import { SitesController } from './state/sites_controller';
import { LanguageController } from './state/language_controller';
import { TvMode } from './platform/tv_mode';
import { PrefKeys } from './state/pref_keys';
import type { KeyValueStore } from './platform/key_value_store';
import type { NativeVoiceBackend } from './voice/native_voice';
import type { VoiceTypingController } from './voice/voice_typing_controller';
import { errorText } from './util/error_text';

function version(): string {
  const manifest = JSON.parse(fs.readFileSync(resourcePath('package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/** GTK's own texts (file chooser, text menus) follow the app language from the start. */
function useLanguageForToolkit(code: string | undefined): void {
  if (code) process.env.LANGUAGE = code === 'pt' ? 'pt_BR:pt' : code;
}

export interface StartedShell {
  readonly dirs: AppDirs;
  readonly prefs: PrefsFile;
  readonly sites: SitesController;
  readonly isTv: boolean;
  readonly store: KeyValueStore;
  /** Present on phones, absent on TVs. */
  readonly voice: VoiceTypingController | undefined;
  /** The host voice process behind the voice controller; ended with `dispose`. */
  readonly voiceHost: HostVoiceProcess | undefined;
  readonly language: LanguageController;
}

/** What start-up builds voice typing from; tests give their own host and controller. */
export interface ShellWiring {
  /**
   * Makes the host voice process (capture, Vosk, device facts); by default the real one, forked once the
   * first page is up or at its first request.
   */
  readonly startVoiceHost?: () => HostVoiceProcess;
  /** Makes the controller over the backend, the models directory and the preferences. */
  readonly createVoice?: (
    backend: NativeVoiceBackend,
    modelsDir: string,
    prefs: KeyValueStore,
  ) => VoiceTypingController;
}

interface VoiceTyping {
  readonly controller: VoiceTypingController;
  readonly host: HostVoiceProcess;
}

/** The backend over a new host voice process, and the controller on the data directory's "voice_models". */
async function startVoiceTyping(
  dataDir: string,
  store: KeyValueStore,
  wiring: ShellWiring,
): Promise<VoiceTyping> {
  // Loaded only on phones: a TV never needs any of it.
  const { deferHostVoiceProcess } = await import('./host/launcher');
  const { NativeVoiceBackend } = await import('./voice/native_voice');
  const { createVoiceTypingController } = await import('./voice/voice_typing_controller');
  const host = (wiring.startVoiceHost ?? (() => deferHostVoiceProcess()))();
  // The backend hears of the host's restarts, so that voice typing comes back after a host crash.
  const backend = new NativeVoiceBackend(host.messenger, { host });
  const modelsDir = path.join(dataDir, 'voice_models');
  const controller = (wiring.createVoice ?? createVoiceTypingController)(backend, modelsDir, store);
  return { controller, host };
}

/**
 * Steps 2 to 7 of start-up, without any window: everything the root object is given. The voice
 * controller is made but not prepared: `prepareVoiceTyping` does that once this process owns the window.
 */
export async function startShell(options: LaunchOptions, wiring: ShellWiring = {}): Promise<StartedShell> {
  const dirs = appDirs(options.profile);
  // The sites' web data follows the profile too.
  useAppDirs(dirs);
  // The rotation is the compositor's business on Linux; nothing to set for orientation.
  const prefsPath = path.join(dirs.config, 'preferences.json');
  const prefs = await PrefsFile.open(prefsPath);
  // An unwritable profile keeps what the user changes in memory and says so, instead of refusing it.
  const kept = new KeepInMemoryStore(prefs, prefsPath);
  const sites = await SitesController.load(kept);
  const isTv = await TvMode.detect(new MethodChannel(DEVICE_CHANNEL, serveDeviceChannel(options.tv)));
  const store = kept;
  const voiceTyping = isTv ? undefined : await startVoiceTyping(dirs.data, store, wiring);
  const voice = voiceTyping?.controller;
  // Voice typing follows the app language.
  const language = new LanguageController(store, voice ? (code) => voice.setLanguage(code) : undefined);
  return { dirs, prefs, sites, isTv, store, voice, voiceHost: voiceTyping?.host, language };
}

/**
 * Starts the controller's `init`, then `prewarm`, without waiting: the first screen shows meanwhile.
 * Only the instance that owns the window does this, so a second launch, which just raises the first
 * window, never starts a second download into the same model files.
 */
export function prepareVoiceTyping(voice: VoiceTypingController | undefined): void {
  if (voice === undefined) return;
  voice
    .init()
    .then(() => voice.prewarm())
    .catch((error: unknown) => {
      debugLog(`Speech model: preparation failed: ${errorText(error)}`);
    });
}

/** The longest voice typing's preparation waits for the first page at start-up. */
const VOICE_WAIT_MS = 4000;

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<number> {
  const command = parseCommandLine(argv, process.env);
  switch (command.kind) {
    case 'help':
      process.stdout.write(USAGE);
      return 0;
    case 'version':
      process.stdout.write(`Korvane ${version()}\n`);
      return 0;
    case 'error':
      process.stderr.write(`korvane: ${command.message}\n${USAGE}`);
      return 2;
  }
  const shell = await startShell(command.options);
  useLanguageForToolkit(shell.store.getString(PrefKeys.appLanguage));

  chooseUiRenderer(process.env, systemGlIsSoftwareOnly());
  // GTK is loaded only now, so --help and --version need no display.
  const { runApplication, applicationIdFor } = await import('./platform/application');
  const { watchLifecycle } = await import('./platform/lifecycle');
  const { createHaptics } = await import('./platform/haptics');
  const { installAppActions } = await import('./screens/app_menu');
  const screens = await import('./screen_registry');
  const { startPageDownloads } = await import('./controls/download_toasts');
  const { defaultWebViewFactory } = await import('./platform/web_view');
  const { GioDesktopNotifier, installOpenNoticeAction } = await import('./platform/desktop_notifications');
  const { createSiteServices } = await import('./screens/site_services');

  // From here on this process owns a window: whatever escapes a guard is logged and the window stays.
  guardProcess();
  const applicationId = applicationIdFor(command.options.profile);
  const size = shell.isTv ? { width: 1920, height: 1080, fullscreen: true } : { width: 1100, height: 820 };
  try {
    return await runApplication(applicationId, size, (app, window) => {
      const siteServices = createSiteServices({
        store: shell.store,
        sites: shell.sites,
        notifier: new GioDesktopNotifier(app),
        iconFolder: path.join(shell.dirs.cache, 'notification-icons'),
      });
      installOpenNoticeAction(app, (id) => siteServices.alerts.openNotice(id));
      // The root object makes widgets, which crashes GTK before the application's start-up initialised it.
      const root = new KorvaneApp(
        shell.language,
        shell.isTv,
        shell.sites,
        shell.voice,
        screens.korvaneScreens({ siteServices }),
      );
      root.build(window, {
        lifecycle: watchLifecycle(window),
        haptics: createHaptics(applicationId),
        quit: () => app.quit(),
      });
      installAppActions(app, window, () => root.showShortcuts());
      startPageDownloads(defaultWebViewFactory().session, root.toastHost, () => root.window);
      // The host process and the model warm-up compete with the first page for the CPU: they wait for it.
      const prepare = () => {
        shell.voiceHost?.start();
        prepareVoiceTyping(shell.voice);
      };
      if (root.route === 'main') firstPage.after(prepare, VOICE_WAIT_MS);
      else prepare();
    });
  } finally {
    shell.voiceHost?.dispose();
  }
}

export type { KorvaneScreens };

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      debugLog(
        `Korvane: start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      process.exit(1);
    },
  );
}

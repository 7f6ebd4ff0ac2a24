/**
 * The voice step of the first run, between the language picker and the tour: it turns voice typing on
 * for a user who has not decided yet (which starts the model download), shows the switch and the
 * download, and ends with Continue. Continue only stores the step's flag; the routing moves on.
 */
import { SpeechDownloadPanel } from '../controls/download_panel';
import { AppIcons, ensureAppIcons } from '../controls/app_icons';
import { S } from '../i18n/strings';
import { Adw, Gtk, withName } from '../platform/gtk';
import type { VoiceTypingController } from '../voice/voice_typing_controller';
import { bareTitleBar, runAction } from './onboarding_parts';
import { voiceOf, type AppContext, type Screen, type ScreenFactory } from './screen';
import { switchFollowing } from './voice_screen_parts';
import { connect } from '../platform/signals';

export const VoiceSetupKeys = {
  screen: 'voice_setup_screen',
  title: 'voice-setup-title',
  enable: 'voice-setup-enable',
  download: 'voice-setup-download',
  later: 'voice-setup-later',
  onDevice: 'voice-setup-on-device',
  continue: 'voice-setup-continue',
} as const;

const MAX_WIDTH = 520;
const MARGIN = 24;

/** The decided engine's download in whole megabytes, as the step's sentence gives it. */
export function setupDownloadMegabytes(voice: Pick<VoiceTypingController, 'models'>): number {
  const models = voice.models;
  return Math.round(models.packageOf(models.decision.engine).bytes / 1_000_000);
}

export class VoiceSetupScreen {
  constructor(
    readonly voice: VoiceTypingController,
    /** Ends the step; the shell passes the language controller's `markVoiceStepDone`. */
    readonly onDone: () => void | Promise<void>,
  ) {}

  build(_context: AppContext): Screen {
    ensureAppIcons();
    const voice = this.voice;
    const stopWaiting = turnOnForNewUser(voice);

    const page = withName(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }), VoiceSetupKeys.screen);
    page.addCssClass('korvane-onboarding');
    page.addCssClass('korvane-voice-screen');
    page.append(bareTitleBar());

    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 16 });
    // From the top, not centred: what follows the switch grows and shrinks as it is turned on and off
    // (and as the download goes), and must not move the switch under the finger.
    column.setValign(Gtk.Align.START);
    for (const side of ['Top', 'Bottom', 'Start', 'End'] as const) column[`setMargin${side}`](MARGIN);

    const icon = Gtk.Image.newFromIconName(AppIcons.microphone);
    icon.setPixelSize(72);
    icon.addCssClass('korvane-accent');
    column.append(icon);

    const title = withName(new Gtk.Label({ label: S.t('vt_title'), wrap: true }), VoiceSetupKeys.title);
    title.addCssClass('title-1');
    column.append(title);
    column.append(centred(S.t('vt_step_body'), 'korvane-voice-body'));

    const switchRow = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12 });
    switchRow.addCssClass('korvane-voice-switch-row');
    switchRow.append(new Gtk.Label({ label: S.t('vt_enable'), xalign: 0, hexpand: true, wrap: true }));
    const toggle = switchFollowing(voice, VoiceSetupKeys.enable);
    switchRow.append(toggle.widget);
    column.append(switchRow);

    const download = withName(new Gtk.Label({ wrap: true, xalign: 0 }), VoiceSetupKeys.download);
    download.addCssClass('korvane-voice-body');
    const panel = new SpeechDownloadPanel(voice.models);
    const later = withName(centred(S.t('vt_step_later'), 'korvane-voice-body'), VoiceSetupKeys.later);
    column.append(download);
    column.append(panel.widget);
    column.append(later);

    column.append(withName(centred(S.t('on_device'), 'korvane-voice-small'), VoiceSetupKeys.onDevice));

    const done = withName(new Gtk.Button({ label: S.t('continue') }), VoiceSetupKeys.continue);
    done.addCssClass('suggested-action');
    done.addCssClass('pill');
    done.setHalign(Gtk.Align.CENTER);
    connect(done, 'clicked', () => runAction('leaving the voice step', () => this.onDone()));
    column.append(done);

    const clamp = new Adw.Clamp({ maximumSize: MAX_WIDTH, tighteningThreshold: MAX_WIDTH });
    clamp.setChild(column);
    const scroller = new Gtk.ScrolledWindow({ hscrollbarPolicy: Gtk.PolicyType.NEVER, vexpand: true });
    scroller.setChild(clamp);
    page.append(scroller);

    const render = (): void => {
      const on = voice.enabled;
      toggle.sync();
      download.setVisible(on);
      panel.widget.setVisible(on);
      later.setVisible(!on);
      if (on) download.setLabel(S.t('vt_step_download', { size: setupDownloadMegabytes(voice) }));
    };
    voice.addListener(render);
    render();
    return {
      widget: page,
      dispose: () => {
        stopWaiting();
        voice.removeListener(render);
        toggle.dispose();
        panel.dispose();
      },
    };
  }
}

/**
 * A user who has never chosen gets voice typing on, and with it the download, without a tap. Not before
 * the model manager has made its first decision, though: a download started earlier would fetch the
 * placeholder choice's model rather than this device's. Returns what stops the wait.
 */
function turnOnForNewUser(voice: VoiceTypingController): () => void {
  const turnOn = () => runAction('turning voice typing on', () => voice.setEnabled(true));
  if (voice.enabledChosen) return () => undefined;
  const decided = () => voice.models.decidedLanguage !== undefined;
  if (decided()) {
    turnOn();
    return () => undefined;
  }
  const waitForDecision = () => {
    if (!decided()) return;
    voice.removeListener(waitForDecision);
    if (!voice.enabledChosen) turnOn();
  };
  voice.addListener(waitForDecision);
  return () => voice.removeListener(waitForDecision);
}

function centred(text: string, cssClass: string): InstanceType<typeof Gtk.Label> {
  const label = new Gtk.Label({ label: text, wrap: true, justify: Gtk.Justification.CENTER });
  label.addCssClass(cssClass);
  return label;
}

/** The first-run step, over the application's voice controller; Continue stores the step's flag. */
export const voiceSetupScreenFirstRun: ScreenFactory = (context) => {
  const voice = voiceOf(context);
  if (voice === undefined) throw new Error('the voice step needs the voice typing controller');
  return new VoiceSetupScreen(voice, () => context.language.markVoiceStepDone()).build(context);
};
